/*
 * Lists the signed-in user's past results as a grid of tiles. An effect asks the repository for
 * the user's predictions, `pastResults` filters them, and the answer is stored together with the
 * user and attempt it belongs to. Each render compares that tag with the current one, so the body
 * is a spinner, an error with a retry, an empty note or the grid. Opening a tile hands its
 * prediction to the use case along with this view's access.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { Prediction } from '@kavri/records';
import { UserRepository } from '../../gateway/UserRepository.ts';
import { backendAppProvider } from '../../state/backendAppProvider.ts';
import { userProvider } from '../../state/userProvider.ts';
import { Waiting } from '../../views/progress/Waiting.tsx';
import { OpenPastResultUseCase } from '../../workflow/OpenPastResultUseCase.ts';
import { useAccess } from '../useAccess.ts';
import { go } from '../frame/actions.ts';
import { pastResults } from './pastResults.ts';

/**
 * `kind` decides which other fields exist, so the message and the results can be read only after
 * it has been checked.
 */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly results: readonly Prediction[] };

/** The user's finished results, newest first, each opening its comparison. */
export default function ResultsScreen() {
  const app = useAtomValue(backendAppProvider);
  const user = useAtomValue(userProvider);
  const access = useAccess();
  // Raising this is the whole retry: it changes `asked`, which returns the page to loading and
  // runs the effect again.
  const [attempt, setAttempt] = useState(0);
  // With no user this is '', which the effect takes as a reason not to ask, so the page stays on
  // the spinner.
  const uid = user?.uid ?? '';
  // What was read, for which user and attempt: anything else is still loading.
  const asked = `${uid}#${String(attempt)}`;
  const [read, setRead] = useState<{ readonly asked: string; readonly listing: Listing } | null>(
    null,
  );
  // Derived while rendering, so no reset is needed when the user or attempt changes. After a
  // failure stored under "u1#0", pressing the retry makes `asked` "u1#1"; the tags differ and the
  // spinner shows at once, before the effect has run.
  const listing: Listing = read?.asked === asked ? read.listing : { kind: 'loading' };

  useEffect(() => {
    // Until the backend has started and told who is signed in there is nothing to ask.
    if (!app || uid === '') return;
    // Belongs to this run of the effect alone, so a later run cannot revive an earlier one.
    let live = true;
    void new UserRepository(app).listPredictions(uid).then((result) => {
      if (!live) return;
      setRead({
        asked,
        listing:
          result.kind === 'success'
            ? { kind: 'loaded', results: pastResults(result.value) }
            : { kind: 'failed', message: 'Your past results could not be loaded.' },
      });
    });
    // Runs before the next request and on unmount. The request itself is not cancelled; its late
    // answer is dropped, so it cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [app, uid, asked]);

  let body: React.ReactNode;
  if (listing.kind === 'loading') body = <Waiting />;
  else if (listing.kind === 'failed')
    body = (
      <Centred>
        <Typography role="alert">{listing.message}</Typography>
        <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
          Try again
        </Button>
      </Centred>
    );
  else if (listing.results.length === 0)
    body = (
      <Centred>
        <Typography>No results yet. Inpaint a photo and it shows up here.</Typography>
        <Button variant="contained" onClick={() => go(access.store, '/')}>
          Go to the start page
        </Button>
      </Centred>
    );
  else
    body = (
      <Box
        component="ul"
        aria-label="Results"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 1.5,
        }}
      >
        {listing.results.map((result) => (
          <Box component="li" key={result.id}>
            <ResultTile
              result={result}
              onOpen={() => new OpenPastResultUseCase().execute(access, result)}
            />
          </Box>
        ))}
      </Box>
    );

  return (
    <Box
      component="main"
      aria-label="Past results"
      sx={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        p: 2,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography variant="titleMedium" component="h1" sx={{ mb: 2 }}>
        Past results
      </Typography>
      {body}
    </Box>
  );
}

function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** When a request was made, in the user's own words for dates; "" for a time not written. */
function madeAt(result: Prediction): string {
  // `Date` takes milliseconds: 1700000000 seconds become 1700000000000. Zero or less counts as not
  // written.
  const seconds = result.creationTime.seconds;
  return seconds > 0 ? new Date(seconds * 1000).toLocaleString() : '';
}

function ResultTile({
  result,
  onOpen,
}: {
  readonly result: Prediction;
  readonly onOpen: () => void;
}) {
  const when = madeAt(result);
  // Empty parts are dropped before joining, so a prompt "red hat" without a time gives "red hat",
  // with no trailing comma. This label names the button, which is why the picture's `alt` is
  // empty.
  const label = [result.prompt.prompt || 'No prompt', when].filter((t) => t !== '').join(', ');
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Open result: ${label}`}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        textAlign: 'left',
      }}
    >
      <Box
        component="img"
        src={result.publicUrl}
        alt=""
        loading="lazy"
        decoding="async"
        sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', bgcolor: '#000' }}
      />
      <Box sx={{ p: 1 }}>
        <Typography variant="bodyMedium" noWrap>
          {result.prompt.prompt || 'No prompt'}
        </Typography>
        {when !== '' && (
          <Typography variant="labelMedium" color="text.secondary" noWrap component="p">
            {when}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

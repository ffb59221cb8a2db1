import { useState } from 'react';
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useElementSize } from '../layout/useElementSize.ts';
import { CheckerboardBackground } from './CheckerboardBackground.tsx';
import { DividerView } from './DividerView.tsx';
import { NetworkImage } from './NetworkImage.tsx';
import { ResettableInteractiveViewer } from './ResettableInteractiveViewer.tsx';

export interface ComparedImage {
  readonly imageUrl: string;
  readonly imageSize: { readonly width: number; readonly height: number };
}

/**
 * The numbers are compared literally where the content is chosen, so a value changed here must be
 * changed there too.
 */
export const compareSelections = [
  { value: 0, label: 'Before' },
  { value: 1, label: 'Both' },
  { value: 2, label: 'After' },
] as const;

interface Props {
  readonly before: ComparedImage;
  readonly after: ComparedImage;
  readonly initialSelection?: number;
  readonly onOpenUrl: (url: string) => void;
  /**
   * The result is on its way (its address still empty): the view is laid out as it will be with
   * it, selector and divider included, so that its arrival only fills in the picture.
   */
  readonly afterPending?: boolean;
  /** Told once the result's picture can be painted at once, or has failed (see NetworkImage). */
  readonly onAfterShown?: (url: string) => void;
}

const sizeText = (i: ComparedImage) => `${i.imageSize.width} x ${i.imageSize.height}`;

/** Source and result as "Before", "Both" (a divider) or "After", with their pixel sizes. */
export function ImageCompareView({
  before,
  after,
  initialSelection = 1,
  onOpenUrl,
  afterPending = false,
  onAfterShown,
}: Props) {
  const [selection, setSelection] = useState(initialSelection);
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const w = Math.floor(area.width);
  const h = Math.floor(area.height);
  const beforeView = { url: before.imageUrl, alt: 'Source image' };
  const afterView = { url: after.imageUrl, alt: 'Inpainted result' };
  const hasAfter = after.imageUrl !== '' || afterPending;
  const both = before.imageUrl !== '' && hasAfter;

  let content: React.ReactNode;
  if (before.imageUrl === '') content = <Box sx={{ width: w, height: h }} />;
  else if (!hasAfter || selection === 0)
    content = <NetworkImage {...beforeView} width={w} height={h} onOpenUrl={onOpenUrl} />;
  else if (selection === 2)
    content = (
      <NetworkImage
        {...afterView}
        width={w}
        height={h}
        onOpenUrl={onOpenUrl}
        onShown={onAfterShown}
      />
    );
  else
    content = (
      <DividerView
        before={beforeView}
        after={afterView}
        width={w}
        height={h}
        onOpenUrl={onOpenUrl}
        onAfterShown={onAfterShown}
      />
    );

  // A result still to come has no size to tell yet.
  const labels = [before, ...(afterPending ? [] : [after])].filter((i) => i.imageUrl !== '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {w > 0 && h > 0 && (
          <ResettableInteractiveViewer>
            <CheckerboardBackground>{content}</CheckerboardBackground>
          </ResettableInteractiveViewer>
        )}
      </Box>
      <Box
        data-testid="image-sizes"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignSelf: 'center',
          width: Math.min(before.imageSize.width, w || Infinity) || '100%',
          // A tiny picture's row is narrower than its labels: they keep one line each and the
          // row grows to hold them, up to the available width.
          minWidth: 'max-content',
          maxWidth: w || '100%',
          gap: 1,
          py: 1,
        }}
      >
        {labels.map((i, k) => (
          <Typography key={k} variant="caption" sx={{ whiteSpace: 'nowrap' }}>
            {sizeText(i)}
          </Typography>
        ))}
      </Box>
      {both && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: '25px' }}>
          <ToggleButtonGroup
            exclusive
            value={selection}
            aria-label="Compare"
            onChange={(_, v: number | null) => v !== null && setSelection(v)}
            size="small"
          >
            {compareSelections.map((s) => (
              <ToggleButton key={s.value} value={s.value} sx={{ px: 2.5, fontSize: 16 }}>
                {s.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
    </Box>
  );
}

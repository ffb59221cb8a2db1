import { useAtom } from 'jotai';
import { useRef } from 'react';
import { Box, IconButton, TextField } from '@mui/material';
import { textPromptProvider } from '../../state/textPromptProvider.ts';
import { CheckIcon } from '../../theme/icons.ts';
import { useKeyboardShowing } from './useKeyboardShowing.ts';

export const promptHint = 'Optional: Write a detailed description';

/** The two-line prompt; while the keyboard shows, a check mark closes it. */
export function PromptTextField() {
  const [prompt, setPrompt] = useAtom(textPromptProvider);
  const keyboard = useKeyboardShowing();
  const input = useRef<HTMLTextAreaElement>(null);
  // The field shows the holder's text, so a prompt that arrives with a job shows up; writing the
  // text already shown changes nothing, so the cursor stays where it is.
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={2}
        placeholder={promptHint}
        value={prompt}
        onChange={(e) => setPrompt(e.target.value)}
        slotProps={{
          htmlInput: {
            'aria-label': 'Prompt',
            autoCorrect: 'on',
            autoCapitalize: 'sentences',
            spellCheck: true,
            enterKeyHint: 'done',
          },
        }}
        inputRef={input}
      />
      {keyboard && (
        <IconButton
          aria-label="Close keyboard"
          onClick={() => input.current?.blur()}
          sx={{ position: 'absolute', right: 4, bottom: 4 }}
        >
          <CheckIcon />
        </IconButton>
      )}
    </Box>
  );
}

/*
 * Shows the start page, where a photo can come from the picker, a drop or a paste. Picked and
 * dropped photos take the same path: `OpenImageUseCase` yields a stream that
 * `SelectInpaintImageUseCase` consumes.
 */
import { Box } from '@mui/material';
import { OpenImageUseCase } from '../../workflow/OpenImageUseCase.ts';
import { SelectInpaintImageUseCase } from '../../workflow/SelectInpaintImageUseCase.ts';
import { LaunchImageGeneratorUseCase } from '../../device/LaunchImageGeneratorUseCase.ts';
import { useAccess } from '../useAccess.ts';
import { preloadEditor } from '../pageCode.ts';
import { SelectImageView } from './SelectImageView.tsx';
import { PhotoDropHint, usePhotoDrop } from '../usePhotoDrop.tsx';

/** The start page at "/". */
export function SelectImageScreen() {
  const access = useAccess();
  // `useAccess` keeps one access object for the page's life, so the window listeners set here are
  // not re-registered on every render.
  const dragging = usePhotoDrop(access);
  return (
    <Box component="main" aria-label="Start" sx={{ height: '100%', width: '100%' }}>
      <PhotoDropHint shown={dragging} />
      <SelectImageView
        onOpenImage={() => {
          // Called before the picker opens, so the editor's code can load while the user is still
          // choosing.
          preloadEditor();
          const stream = new OpenImageUseCase().openImage(access);
          new SelectInpaintImageUseCase().execute(access, stream);
        }}
        // A missing companion app ends the attempt; the store page is not offered from here.
        onCreateImage={() => void new LaunchImageGeneratorUseCase().execute(access, false)}
      />
    </Box>
  );
}

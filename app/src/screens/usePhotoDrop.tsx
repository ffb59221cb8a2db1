import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { Access } from '../state/access.ts';
import { OpenImageUseCase } from '../workflow/OpenImageUseCase.ts';
import { SelectInpaintImageUseCase } from '../workflow/SelectInpaintImageUseCase.ts';
import { preloadEditor } from './pageCode.ts';

/** The first picture among dropped or pasted files, if any. */
export function firstPicture(files: Iterable<File> | null | undefined): File | null {
  for (const file of files ?? []) if (file.type.startsWith('image/')) return file;
  return null;
}

/** Uploads a dropped or pasted picture and opens it in the editor, as "Open Image" does. */
export function openDroppedPhoto(access: Access, file: File): void {
  preloadEditor();
  const picker = { pickImage: async () => ({ name: file.name || 'pasted-image', content: file }) };
  const stream = new OpenImageUseCase(picker).openImage(access);
  new SelectInpaintImageUseCase().execute(access, stream);
}

const hasFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') ?? false;

/**
 * A photo dragged onto the page or pasted opens as a new job, while `enabled`. Returns whether
 * files are being dragged over the page, for the drop hint.
 */
export function usePhotoDrop(access: Access, enabled = true): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    // dragenter and dragleave fire for every element crossed: counted, the page knows when the
    // drag has left it.
    let depth = 0;
    const enter = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth++;
      setOver(true);
    };
    const leave = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const overPage = (e: DragEvent) => {
      // Without this the browser would open the dropped file itself.
      if (hasFiles(e)) e.preventDefault();
    };
    const drop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      depth = 0;
      setOver(false);
      const file = firstPicture(e.dataTransfer?.files);
      if (file) openDroppedPhoto(access, file);
    };
    const paste = (e: ClipboardEvent) => {
      const file = firstPicture(e.clipboardData?.files);
      // Pasted text stays the text field's.
      if (!file) return;
      e.preventDefault();
      openDroppedPhoto(access, file);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', overPage);
    window.addEventListener('drop', drop);
    window.addEventListener('paste', paste);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', overPage);
      window.removeEventListener('drop', drop);
      window.removeEventListener('paste', paste);
    };
  }, [access, enabled]);
  return over && enabled;
}

/** Shown over the page while a photo is dragged over it. */
export function PhotoDropHint({ shown }: { readonly shown: boolean }) {
  if (!shown) return null;
  return (
    <Box
      data-testid="photo-drop-hint"
      sx={{
        position: 'fixed',
        inset: 12,
        zIndex: 1200,
        border: '3px dashed',
        borderColor: 'primary.main',
        borderRadius: 4,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Typography variant="titleMedium" sx={{ color: '#fff' }}>
        Drop the photo to open it
      </Typography>
    </Box>
  );
}

import { useState } from 'react';
import { ButtonBase, Box } from '@mui/material';

interface Props {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly alt: string;
  /** Opens the address outside the app (tap on the error box). */
  readonly onOpenUrl: (url: string) => void;
}

/** A picture fitted inside w × h without cropping; a black box naming the address if it fails. */
export function NetworkImage({ url, width, height, alt, onOpenUrl }: Props) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <Box
        sx={{
          width,
          height,
          bgcolor: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ButtonBase
          onClick={() => onOpenUrl(url)}
          aria-label={`Image not available, open ${url}`}
          sx={{
            color: '#fff',
            fontSize: 16,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            wordBreak: 'break-all',
            p: 1,
          }}
        >
          {`Image not available\n${url}`}
        </ButtonBase>
      </Box>
    );
  }
  return (
    <img
      src={url}
      alt={alt}
      draggable={false}
      onError={() => setFailedUrl(url)}
      style={{ width, height, objectFit: 'contain', display: 'block', userSelect: 'none' }}
    />
  );
}

import { useEffect, useRef, useState } from 'react';
import { ButtonBase, Box } from '@mui/material';

interface Props {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly alt: string;
  /** Opens the address outside the app (tap on the error box). */
  readonly onOpenUrl: (url: string) => void;
  /** Told once the picture at `url` is decoded and can be painted at once (or has failed). */
  readonly onShown?: (url: string) => void;
}

/**
 * A picture fitted inside w × h without cropping; a black box naming the address if it fails.
 * An empty address leaves the picture empty (a result still to come).
 */
export function NetworkImage({ url, width, height, alt, onOpenUrl, onShown }: Props) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const failed = url !== '' && failedUrl === url;
  useEffect(() => {
    if (!onShown || url === '') return;
    const element = image.current;
    if (failed || !element || typeof element.decode !== 'function') {
      onShown(url);
      return;
    }
    let live = true;
    const told = () => {
      if (live) onShown(url);
    };
    // Its decoding starts at once, off the page's thread, and goes on while the picture is still
    // hidden; the view is told when the bytes are in, not when the decode's promise settles
    // (a frame later at the earliest).
    void element.decode().catch(() => undefined);
    if (element.complete) told();
    else element.addEventListener('load', told, { once: true });
    return () => {
      live = false;
      element.removeEventListener('load', told);
    };
  }, [url, failed, onShown]);
  if (failed) {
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
      ref={image}
      src={url === '' ? undefined : url}
      alt={alt}
      draggable={false}
      onError={() => url !== '' && setFailedUrl(url)}
      style={{ width, height, objectFit: 'contain', display: 'block', userSelect: 'none' }}
    />
  );
}

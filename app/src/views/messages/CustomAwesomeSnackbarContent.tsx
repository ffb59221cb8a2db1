/*
 * Draws the message card as layers in one relatively positioned box: a rounded coloured
 * background, the bubbles, the type badge with its icon, and last the text column, which therefore
 * paints over the others. The caller's content type string is resolved once, and the result picks
 * the colour, the icon and the test id together. The window's size feeds a single layout object
 * that supplies the card's height, margins, offsets and main font sizes, so the layers stay
 * aligned with one another. The card never removes itself; its close button only calls back to the
 * owner.
 */
import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/Warning';
import HelpIcon from '@mui/icons-material/Help';
import {
  contentColors,
  contentTypeOf,
  darker,
  snackbarLayout,
  type ContentType,
} from './snackbarLayout.ts';
import { useWindowSize } from './useWindowSize.ts';

/**
 * Typed as a full record, so a content type added without an icon fails to compile.
 */
const typeIcons: Record<ContentType, typeof CancelIcon> = {
  failure: CancelIcon,
  success: CheckCircleIcon,
  warning: WarningIcon,
  help: HelpIcon,
};

interface Props {
  /**
   * Kept to one line; a title too long for the row is cut with an ellipsis.
   */
  readonly title: string;
  /**
   * Sits below the title in the height left over and scrolls there when taller, because the card's
   * own height is fixed.
   */
  readonly children: ReactNode;
  /**
   * A plain string, so it must pass through `contentTypeOf` before it can index the colours or
   * icons.
   */
  readonly contentType: string;
  /** Without it the card has no close control. */
  readonly onClose?: () => void;
}

/** The coloured message card with its bubbles, type badge, title, close control and content. */
export function CustomAwesomeSnackbarContent({ title, children, contentType, onClose }: Props) {
  const { width: w, height: h } = useWindowSize();
  const type = contentTypeOf(contentType);
  const color = contentColors[type];
  // Shared by the bubbles and the badge shape, so both follow the card's colour.
  const dark = darker(color);
  const L = snackbarLayout(w, h);
  const Icon = typeIcons[type];
  // The layers are absolutely positioned and add no height, so the outer box has to set its own.
  // Its width leaves out both side margins: a margin of 10 gives `calc(100vw - 20px)`.
  return (
    <Box
      data-testid={`snackbar-card-${type}`}
      sx={{
        position: 'relative',
        height: L.height,
        mx: `${L.horizontalMargin}px`,
        width: `calc(100vw - ${2 * L.horizontalMargin}px)`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: color, borderRadius: '20px' }} />
      <svg
        aria-hidden
        viewBox="0 0 50 60"
        preserveAspectRatio="none"
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          height: L.bubblesHeight,
          width: L.bubblesWidth,
          borderBottomLeftRadius: 20,
        }}
      >
        <circle cx="8" cy="52" r="22" fill={dark} />
        <circle cx="34" cy="56" r="10" fill={dark} />
        <circle cx="22" cy="20" r="7" fill={dark} />
      </svg>
      <Box
        aria-hidden
        sx={{ position: 'absolute', top: L.badgeTop, left: L.badgeLeft, height: L.badgeHeight }}
      >
        <svg viewBox="0 0 40 48" style={{ height: L.badgeHeight, display: 'block' }}>
          <path
            d="M20 0C9 0 0 9 0 20c0 14 16 26 20 28 4-2 20-14 20-28C40 9 31 0 20 0z"
            fill={dark}
          />
        </svg>
        <Icon
          sx={{
            position: 'absolute',
            top: L.badgeIconTop,
            left: '50%',
            transform: 'translateX(-50%)',
            fontSize: L.badgeIconSize,
            color: '#fff',
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: L.textLeft,
          right: L.textRight,
          display: 'flex',
          flexDirection: 'column',
          pt: `${L.topSpace}px`,
          pb: `${L.bottomSpace}px`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography
            component="p"
            sx={{
              flex: 1,
              color: '#fff',
              fontWeight: 600,
              fontSize: L.titleSize,
              lineHeight: 1.2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Typography>
          {onClose && (
            <IconButton
              aria-label="Close message"
              onClick={onClose}
              sx={{ p: 0.25, color: '#fff' }}
            >
              <CancelIcon sx={{ fontSize: L.closeIconSize }} />
            </IconButton>
          )}
        </Box>
        <Box sx={{ height: L.titleGap }} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}

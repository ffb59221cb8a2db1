/*
 * Draws an icon and a label as one pressable row, only as wide as its content when its parent is a
 * column.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

export function IconTextButton({
  icon,
  label,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <ButtonBase onClick={onClick} sx={{ alignSelf: 'flex-start', borderRadius: 1, py: 0.5, pr: 1 }}>
      <Box sx={{ width: 8 }} />
      {icon}
      <Box sx={{ width: 16 }} />
      <Typography variant="labelMedium">{label}</Typography>
    </ButtonBase>
  );
}

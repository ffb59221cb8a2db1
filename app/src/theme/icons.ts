// Glyphs of the app as SVG icons, so no icon font has to be shipped.
// Remix is the outlined dice ("casino"), the menu is the three bars; the terms of service glyph of the
// solid font (a hammer) has no SVG twin here, so the judge's gavel stands in with the same meaning.
export { default as RemixIcon } from '@mui/icons-material/CasinoOutlined';
export { default as MenuIcon } from '@mui/icons-material/Menu';
export { default as TermsIcon } from '@mui/icons-material/Gavel';
export { default as PrivacyIcon } from '@mui/icons-material/Balance';
export { default as PrivacyOptionsIcon } from '@mui/icons-material/PrivacyTip';
export { default as UploadIcon } from '@mui/icons-material/Upload';
export { default as DownloadIcon } from '@mui/icons-material/Download';
export { default as CheckIcon } from '@mui/icons-material/Check';
export { default as AddIcon } from '@mui/icons-material/Add';
export { default as EditIcon } from '@mui/icons-material/Edit';
export { default as RestoreIcon } from '@mui/icons-material/Undo';
export { default as UndoIcon } from '@mui/icons-material/Undo';
export { default as RedoIcon } from '@mui/icons-material/Redo';
export { default as ClearIcon } from '@mui/icons-material/Clear';
export { default as PersonIcon } from '@mui/icons-material/Person';
export { default as HistoryIcon } from '@mui/icons-material/History';
export { default as FitScreenIcon } from '@mui/icons-material/FitScreen';
export { default as BrushIcon } from '@mui/icons-material/Brush';
export { default as EditResultIcon } from '@mui/icons-material/AutoFixHigh';
export { EraserIcon } from './eraserIcon.tsx';

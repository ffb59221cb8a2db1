/** The mask pen: white at 70 % opacity (ARGB 0xB3FFFFFF); the mask turns exactly this colour white. */
export const penColor = '#FFFFFFB3';
export const initialStrokeWidth = 30;

/**
 * The families of the bundled Sinhala and Tamil faces: declared under these names by
 * ui/script_faces.ts and named first in the theme's font list (core/theme.ts). Here, below both
 * and apart from the theme, so that the start-up, which declares the faces, loads nothing of the
 * view toolkit.
 */
export const sinhalaFamily = 'Noto Sans Sinhala';
export const tamilFamily = 'Noto Sans Tamil';

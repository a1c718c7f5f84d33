/**
 * English texts for fitting a map's grid to its printed cells; {{size}} in `cellSize` takes the
 * cell size in pixels.
 */
export const gridCalibration = {
  saveFailed: 'The grid calibration could not be saved.',
  open: 'Fit grid to map',
  title: 'Fit grid',
  hint: 'Drag across several cells of the printed grid and say how many they are.',
  columns: 'Columns',
  rows: 'Rows',
  cellSize: 'Cell size: {{size}} px',
  quality: { excellent: 'Excellent', good: 'Good', review: 'Check', poor: 'Poor' },
  confirm: 'Accept the mismatch anyway',
  save: 'Apply grid',
  cancel: 'Cancel',
};

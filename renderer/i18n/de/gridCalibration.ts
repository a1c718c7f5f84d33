/**
 * Supplies German texts for fitting the grid to a map's printed one: drag over several cells,
 * enter their number, judge the quality, then accept or confirm a deviation.
 */
export const gridCalibration = {
  saveFailed: 'Die Rasterkalibrierung konnte nicht gespeichert werden.',
  open: 'Raster an Karte anpassen',
  title: 'Raster anpassen',
  hint: 'Ziehe über mehrere Felder des aufgedruckten Rasters und gib an, wie viele es sind.',
  columns: 'Spalten',
  rows: 'Zeilen',
  cellSize: 'Feldgröße: {{size}} px',
  quality: { excellent: 'Sehr gut', good: 'Gut', review: 'Prüfen', poor: 'Schlecht' },
  confirm: 'Abweichung trotzdem übernehmen',
  save: 'Raster übernehmen',
  cancel: 'Abbrechen',
};

// The field-number layer's test page: one stage with the layer, driven from the test.
import Konva from 'konva';
import { loadLabelFont } from '../../renderer/kit/edgeLabels';
import { createFieldNumberLayer, viewProjection } from '../../renderer/kit/fieldNumberLayer';

const stage = new Konva.Stage({ container: 'stage', width: 400, height: 400 });
const numbers = createFieldNumberLayer();
stage.add(numbers.layer);

Object.assign(window, { fieldNumberTest: { stage, numbers, viewProjection, loadLabelFont } });
document.body.dataset.ready = 'true';

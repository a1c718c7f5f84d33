// The weather surface's test page: the real weather modules in a real page, driven by the test.
import { WEATHER_EARTHQUAKE_WINDOW_EVENT, WEATHER_LIGHTNING_WINDOW_EVENT } from '../../shared/weather';
import { createWeatherCanvas } from '../../renderer/vfx/weather/weatherCanvas';
import { mountWeatherCanvas } from '../../renderer/player/weather/playerWeather';

Object.assign(window, {
  weatherTest: {
    createWeatherCanvas,
    mountWeatherCanvas,
    events: { lightning: WEATHER_LIGHTNING_WINDOW_EVENT, earthquake: WEATHER_EARTHQUAKE_WINDOW_EVENT },
  },
});
document.body.dataset.ready = 'true';

// Texts of video playback: health reports, media error codes and load errors.
export const videoCompatibility = {
  analysisFailed: 'The video could not be analysed.',
  notSmooth: 'This device will probably not play the video smoothly.',
  notPowerEfficient: 'This device does not decode the video power-efficiently; long loops strain it.',
  capabilityUncertain: 'It is uncertain whether this device can play the video.',
  decoderUnsupported: 'This device cannot decode the video.',
  retryLoading: 'The video is loaded again (attempt {{attempt}} of {{total}})',
  noProgress: 'The video makes no progress',
  droppedFrames: 'The video drops {{percent}} % of its frames',
  loadError: 'The video could not be loaded: {{error}}',
  mediaError: {
    aborted: 'Loading the video was aborted',
    network: 'A network error stopped the video',
    decode: 'The video could not be decoded',
    unsupported: 'This video format cannot be played',
    unknown: 'The video could not be played',
  },
};

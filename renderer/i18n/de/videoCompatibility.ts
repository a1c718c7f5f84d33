// Texte der Videowiedergabe: Zustandsmeldungen, Medienfehler und Ladefehler.
export const videoCompatibility = {
  analysisFailed: 'Das Video konnte nicht untersucht werden.',
  notSmooth: 'Dieses Gerät spielt das Video vermutlich nicht flüssig ab.',
  notPowerEfficient: 'Dieses Gerät dekodiert das Video nicht energiesparend; lange Schleifen belasten es.',
  capabilityUncertain: 'Ob dieses Gerät das Video abspielen kann, ist unsicher.',
  decoderUnsupported: 'Dieses Gerät kann das Video nicht dekodieren.',
  retryLoading: 'Das Video wird erneut geladen (Versuch {{attempt}} von {{total}})',
  noProgress: 'Das Video kommt nicht voran',
  droppedFrames: 'Das Video verliert {{percent}} % seiner Bilder',
  loadError: 'Das Video konnte nicht geladen werden: {{error}}',
  mediaError: {
    aborted: 'Das Laden des Videos wurde abgebrochen',
    network: 'Ein Netzwerkfehler hat das Video angehalten',
    decode: 'Das Video konnte nicht dekodiert werden',
    unsupported: 'Dieses Videoformat kann nicht abgespielt werden',
    unknown: 'Das Video konnte nicht abgespielt werden',
  },
};

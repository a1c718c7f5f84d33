/** The id of the current signing key of dice skin packages. */
export const SUPPORTED_KEY_ID = 'kelvarine-dice-signing-v1';

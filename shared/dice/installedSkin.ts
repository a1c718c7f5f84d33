/** The record of one available dice or coin skin, built-in or installed, as the windows receive it. */
export interface InstalledDiceSkin {
  skinId: string;
  revision: number;
  name: string;
  publisher: string;
  /** Milliseconds since the epoch; 0 for built-in skins and when unknown. */
  installedAt: number;
  /** The version-2 manifest, or the presentation descriptor of a recipe. */
  manifest: Record<string, unknown>;
  /** The version-3 recipe document; absent for version 2. */
  recipe?: Record<string, unknown>;
  /** Asset name → "local-asset://dice-skins/…" address. */
  assetUrls: Record<string, string>;
}

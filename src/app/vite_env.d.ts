/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The setup screen's default server address; `npm start` sets it to the development server. */
  readonly VITE_DEFAULT_SERVER_URL?: string;
}

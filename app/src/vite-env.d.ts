/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes VITE_ variables to client code; unset ones are undefined.
   */
  readonly VITE_LUMIVORA_BASE_URL?: string;
  readonly VITE_LUMIVORA_CHAT_BASE?: string;
  readonly VITE_LUMIVORA_SUPPORT_NUMBER?: string;
}

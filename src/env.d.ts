interface ImportMetaEnv {
  /** The service's base address, ending in /apps/api; this origin's own service when empty. */
  readonly BaseUrl?: string;
  readonly PROD: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

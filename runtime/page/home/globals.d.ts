// What the home page finds on its window: the desktop bridge `velmora`, inside the desktop app only.

interface VelmoraModelsBridge {
  status?: () => Promise<Record<string, any>>;
  chooseDir?: () => Promise<Record<string, any>>;
  cancel?: () => Promise<Record<string, any>>;
  download?: (repoId: string) => Promise<Record<string, any>>;
  downloadTier?: () => Promise<Record<string, any>>;
  adopt?: (repoId: string) => Promise<Record<string, any>>;
  remove?: (repoId: string) => Promise<Record<string, any>>;
  onProgress?: (handler: (event: Record<string, any>) => void) => () => void;
}

interface VelmoraBridge {
  setApiKey?: (key: string) => Promise<unknown>;
  setMode?: (mode: string) => Promise<unknown>;
  models?: VelmoraModelsBridge;
}

interface Window {
  velmora?: VelmoraBridge;
}

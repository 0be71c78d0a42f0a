// What each module with a web twin (name.web.ts beside name.ts) exports (the few whose shape
// needs a higher layer's types keep it beside them, as name_shape.ts). Both halves check
// themselves against their shape here with `satisfies`, so the type check of either platform sees
// a drift in the other at once. This file has no twin of its own: both passes read the same one.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import type { FilePart } from './services/api_types';

export interface GestureRootModule {
  GestureRoot: ComponentType<ViewProps>;
}

export interface SetInertModule {
  setInert(node: unknown, inert: boolean): void;
}

export interface FormBodyModule {
  appendFilePart(form: FormData, name: string, part: FilePart): Promise<void>;
}

export interface AppConfigModule {
  serviceOrigin: string;
  storageOrigin: string;
  /** The origin the app's own page came from; null outside a browser. */
  pageOrigin: string | null;
}

export interface CloseOnBackModule {
  useCloseOnBack(onClose: () => void): void;
}

export interface DeviceStoreModule {
  readAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface RandomIdModule {
  randomId(): string;
}

export interface DocumentLanguageModule {
  setDocumentLanguage(code: string): void;
}

export interface NavigationHistoryModule {
  start(current: string[], popScreens: (count: number) => void): void;
  follow(next: string[]): void;
  willReset(): void;
  holdBack(onBack: () => void): () => void;
  startAddress(): string;
}

export interface ScreenOrientationModule {
  lockPortrait(): void;
}

export interface SmsCodeListenerModule {
  codeInMessage(text: string): string | null;
  listenForSmsCode(onCode: (code: string) => void): () => void;
}

import type { Platform } from '../platform/platform';
import type { RecordPosition } from '../records/field-record';
import type { Shell } from '../shell/shell';

export interface PositionCapture {
  clearpoint(): void;
  capturedPosition(): RecordPosition;
}

export function bindPositionCapture(doc: Document, platform: Platform, shell: Shell): PositionCapture {
  void doc;
  void platform;
  void shell;
  return {
    clearpoint: () => {},
    capturedPosition: () => ({ lat: '', long1: '', accuracy: '' }),
  };
}

import type { Result } from './result';

export type PositionResult = Result<{ latitude: number; longitude: number; accuracy: number }> & {
  message?: string;
};

export interface PositionService {
  /** One current position; the service's own defaults for accuracy, time-out and cached age apply. */
  getCurrentPosition(): Promise<PositionResult>;
}

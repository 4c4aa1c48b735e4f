import { Slicer } from './slices';

/** A slicer due after every member, whose pauses let other reads run in between. */
export function busySlicer(
  during: () => void = () => {},
  signal?: AbortSignal,
): Slicer & { pauses: number } {
  const slicer = new Slicer(signal, 0, async () => {
    slicer.pauses++;
    during();
    await Promise.resolve();
  }) as Slicer & { pauses: number };
  slicer.pauses = 0;
  return slicer;
}

import type { Ref } from 'preact';

/** The camera's picture filling a `ScanFrame`, cut to its square. */
export function ScanVideo({ videoRef, testId }: { videoRef: Ref<HTMLVideoElement>; testId: string }) {
  return <video ref={videoRef} data-testid={testId} muted playsInline aria-label="相机画面" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />;
}

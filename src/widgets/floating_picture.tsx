import { AppPicture } from './app_glyph.tsx';
import './floating_picture.css';

/** A picture that floats gently up and down (still where the phone asks for less motion). */
export function FloatingPicture({ name, size, testId, data }: { name: string; size: number; testId?: string; data?: Record<`data-${string}`, string> }) {
  return (
    <span className="cradlow-floating" data-testid={testId} {...data}>
      <AppPicture name={name} size={size} />
    </span>
  );
}

// The animation at the top of the login form: our own Lottie composition (a
// moth over a turning film reel), drawn by lottie-web at the composition's
// 10 frames per second, repeating.

import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';

export const loginAnimationPath = '/lottie/login.json';

/** Loads the composition, and any images it refers to, into the container; plays it on whole frames only. */
export async function loadLoginAnimationAsset(container: HTMLElement): Promise<AnimationItem> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const animation = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, path: loginAnimationPath });
  // Without sub-frames the picture changes only at the composition's frame rate.
  animation.setSubframe(false);
  return animation;
}

export function LoginAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let animation: AnimationItem | null = null;
    let gone = false;
    loadLoginAnimationAsset(box.current!).then(
      (loaded) => {
        if (gone) loaded.destroy();
        else animation = loaded;
      },
      (error: unknown) => console.log(`login animation: ${String(error)}`),
    );
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, []);
  return <div ref={box} data-login-animation="" style={{ width: 260, height: 240, margin: '0 auto', maxWidth: '100%' }} />;
}

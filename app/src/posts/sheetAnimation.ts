// The sheet leaves as Ionic's own does (down a little, fading, the backdrop with it), in
// 90 ms instead of 200: with Ionic's own steps around it, a closed sheet is out of the way
// within the 200 ms a tap's result may take on a slow phone.
import { createAnimation, type Animation } from '@ionic/core/components';

export const sheetLeaveMs = 90;

export function sheetLeave(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.99, transform: 'translateY(0px)' },
      { offset: 1, opacity: 0, transform: 'translateY(40px)' },
    ]);
  return createAnimation().addElement(base).easing('cubic-bezier(0.47,0,0.745,0.715)').duration(sheetLeaveMs).addAnimation([backdrop, wrapper]);
}

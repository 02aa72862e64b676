import { defineComponent, h, markRaw, onActivated, type Component } from 'vue';

/**
 * A screen as KeepAlive keeps it: under a name of its own (KeepAlive keeps and drops by name), in its
 * own scrolling box. Boxes taken out of the page lose their scroll offsets (the screen's own and its
 * lists'), so each offset is noted as the user scrolls and put back when the screen comes back.
 */
export function keptScreen(name: string, screen: Component): Component {
  return markRaw(
    defineComponent({
      name,
      setup() {
        const offsets = new Map<Element, [number, number]>();
        onActivated(() => {
          for (const [el, [top, left]] of offsets) {
            if (!el.isConnected) offsets.delete(el);
            else el.scrollTo(left, top);
          }
        });
        const noteScroll = (e: Event) => {
          const el = e.target as Element;
          offsets.set(el, [el.scrollTop, el.scrollLeft]);
        };
        return () => h('div', { class: 'screen-host', onScrollCapturePassive: noteScroll }, [h(screen)]);
      },
    }),
  );
}

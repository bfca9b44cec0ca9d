import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import type { HeaderParams } from './types';
import { useHeaderParams } from './useHeaderParams';

/**
 * A screen whose route merges what it is sent and redraws the screen, as the real route tree
 * does: a hook that sent on every draw would never come to rest here.
 */
function harness() {
  const route: { params: HeaderParams; sends: number } = { params: {}, sends: 0 };
  const pressed: string[] = [];
  let redraw: () => void = () => {};

  function Screen({ label, withSave = true }: { label: string; withSave?: boolean }) {
    const [, setVersion] = useState(0);
    redraw = () => setVersion((version) => version + 1);
    const navigation = {
      setParams: (params: HeaderParams) => {
        route.sends += 1;
        route.params = { ...route.params, ...params };
        setVersion((version) => version + 1);
      },
    };
    useHeaderParams(navigation, {
      rightTitle: label,
      onBackTap: () => pressed.push(`back ${label}`),
      ...(withSave ? { onSaveTap: () => pressed.push(`save ${label}`) } : {}),
    });
    return null;
  }
  return { Screen, route, pressed, redraw: () => act(() => redraw()) };
}

describe('useHeaderParams', () => {
  it('sends once for unchanged values, and the sent callbacks call the latest draw', () => {
    const h = harness();
    const view = render(<h.Screen label="Save" />);
    h.redraw();
    view.rerender(<h.Screen label="Save" />);
    expect(h.route.sends).toBe(1);
    const onBackTap = h.route.params.onBackTap;

    view.rerender(<h.Screen label="Done" />);
    expect(h.route.sends).toBe(2);
    expect(h.route.params.rightTitle).toBe('Done');
    // The button keeps its callback; the callback runs what the screen drew last.
    expect(h.route.params.onBackTap).toBe(onBackTap);
    h.route.params.onBackTap?.();
    expect(h.pressed).toEqual(['back Done']);
  });

  it('clears a parameter the screen no longer gives', () => {
    const h = harness();
    const view = render(<h.Screen label="Save" />);
    expect(typeof h.route.params.onSaveTap).toBe('function');
    view.rerender(<h.Screen label="Save" withSave={false} />);
    expect(h.route.params.onSaveTap).toBeUndefined();
    expect(h.route.sends).toBe(2);
  });
});

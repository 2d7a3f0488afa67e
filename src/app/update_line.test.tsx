import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWith } from '../../jest/test_utils';
import type { AppUpdate } from './service_worker_types';
import { UpdateLine } from './update_line';

/** A waiting version that a test announces, and the taps on its button. */
function fakeUpdate() {
  let ready = false;
  const listeners = new Set<() => void>();
  const update: AppUpdate = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => ready,
    apply: jest.fn(),
  };
  const announce = () =>
    act(() => {
      ready = true;
      for (const listener of listeners) listener();
    });
  return { update, announce };
}

describe('the update line', () => {
  it.each([
    ['en-US', 'A new version is ready', 'Reload'],
    ['ru-RU', 'Доступна новая версия', 'обновить'],
  ])(
    'in %s appears only once a version waits, and its button lets it take over',
    (platformLocaleName, text, button) => {
      const { update, announce } = fakeUpdate();
      renderWith(<UpdateLine update={update} />, { locale: { saved: null, platformLocaleName } });
      expect(screen.queryByTestId('update-line')).toBeNull();

      announce();
      expect(screen.getByText(text)).toBeTruthy();
      expect(update.apply).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(update.apply).toHaveBeenCalledTimes(1);
    },
  );
});

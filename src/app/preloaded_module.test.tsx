import { render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';

import { preloadedModule } from './preloaded_module';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hola, ${name}`}</Text>;
}

/** A module load that the test lets arrive (or fail) when it says so. */
function heldLoad() {
  const calls: {
    resolve: (module: { Greeting: typeof Greeting }) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { load, calls };
}

/** The greeting in a boundary whose fallback notes each time it is drawn. */
function drawGreeting(Component: ComponentType<{ name: string }>) {
  const fallbacks: string[] = [];
  function Waiting() {
    fallbacks.push('drawn');
    return <Text>Cargando</Text>;
  }
  return {
    fallbacks,
    view: render(
      <Suspense fallback={<Waiting />}>
        <Component name="Ana" />
      </Suspense>,
    ),
  };
}

test('a component whose module has arrived draws at once, never through its fallback', async () => {
  const { load, calls } = heldLoad();
  const module = preloadedModule(load);
  const Component = module.component((arrived) => arrived.Greeting);
  const preloading = module.preload();
  calls[0].resolve({ Greeting });
  await preloading;
  expect(module.loaded()?.Greeting).toBe(Greeting);

  const { fallbacks, view } = drawGreeting(Component);
  await view;
  expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
  expect(fallbacks).toEqual([]);
  // Asked for again while it was there: fetched once.
  await module.preload();
  expect(load).toHaveBeenCalledTimes(1);
});

test('drawn before its module arrives, it waits for the load already under way', async () => {
  const { load, calls } = heldLoad();
  const module = preloadedModule(load);
  const Component = module.component((arrived) => arrived.Greeting);
  void module.preload();
  const { fallbacks, view } = drawGreeting(Component);
  await view;
  expect(screen.getByText('Cargando')).toBeOnTheScreen();
  calls[0].resolve({ Greeting });
  expect(await screen.findByText('Hola, Ana')).toBeOnTheScreen();
  expect(fallbacks.length).toBeGreaterThan(0);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch is not kept: the next preload fetches again', async () => {
  const { load, calls } = heldLoad();
  const module = preloadedModule(load);
  const first = module.preload();
  calls[0].reject(new Error('sin red'));
  await expect(first).rejects.toThrow('sin red');
  expect(module.loaded()).toBeUndefined();

  const second = module.preload();
  expect(load).toHaveBeenCalledTimes(2);
  calls[1].resolve({ Greeting });
  await expect(second).resolves.toEqual({ Greeting });
});

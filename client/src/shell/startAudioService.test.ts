/*
 * Checks the start order with a fake media session: configuration comes first, the handler is
 * built once after it, and a rejected configuration reaches the caller with nothing built.
 */
import { FakeMediaSession } from '../playback/engine/testing/FakeMediaSession';
import { AUDIO_SERVICE_CONFIG } from './audioServiceConfig';
import { startAudioService } from './startAudioService';

test('configures the platform before building the handler once, and returns that handler', async () => {
  const session = new FakeMediaSession();
  const events: string[] = [];
  // Taken before the method is replaced, or the wrapper would call itself; bound so the fake keeps
  // its `this` and still stores the config compared below.
  const originalConfigure = session.configure.bind(session);
  session.configure = async (config) => {
    events.push('configure');
    await originalConfigure(config);
  };
  const handler = { name: 'handler' };
  const built = await startAudioService(session, AUDIO_SERVICE_CONFIG, () => {
    events.push('build');
    return handler;
  });
  expect(built).toBe(handler);
  expect(events).toEqual(['configure', 'build']);
  expect(session.config).toBe(AUDIO_SERVICE_CONFIG);
});

test('a failed platform initialisation fails the start and builds no handler', async () => {
  const session = new FakeMediaSession();
  session.configure = () => Promise.reject(new Error('no audio service'));
  const build = jest.fn();
  await expect(startAudioService(session, AUDIO_SERVICE_CONFIG, build)).rejects.toThrow('no audio service');
  // The rejection leaves the function at its `await`, before the build callback is reached.
  expect(build).not.toHaveBeenCalled();
});

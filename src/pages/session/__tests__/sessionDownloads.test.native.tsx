/**
 * Saving a session on a phone, through the session screen, the download store and the platform's
 * download module, with expo-file-system replaced by a fake whose download tasks the test drives.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../../../config';
import { PAUSED_DOWNLOADS_KEY } from '../../../platform/audioDownloads';
import {
  disk,
  DownloadTask,
  resetFakeFileSystem,
  space,
} from '../../../platform/__tests__/fakeFileSystem';
import { created, resetFakeAudio } from '../../../velto/audio/__tests__/fakeExpoAudio';
import { PlayerAsistenciaWidget } from '../../player_asistencia/PlayerAsistenciaWidget';
import { PlayerGuiadoWidget } from '../../player_guiado/PlayerGuiadoWidget';
import { downloadFailureTexts, downloadTexts } from '../DownloadControl';

// Jest hoists these calls above the imports, so each factory loads its fake itself with
// requireActual. The fakes share state with the test's own imports, which is how `created`, `disk`
// and `DownloadTask.made` show what the screen did.
jest.mock('expo-audio', () => jest.requireActual('../../../velto/audio/__tests__/fakeExpoAudio'));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../../platform/__tests__/fakeFileSystem'),
);
jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);

const SESSIONS = 'file:///documents/sessions';
const assistanceUrl = `${config.contentBaseUrl}/wp-content/uploads/Asistencia.mp3`;
const SIZE = 900_120;

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

// The fakes and AsyncStorage outlive a single test. A paused download left in storage, for
// example, would be resumed by the next test that opens the same session.
beforeEach(async () => {
  resetFakeAudio();
  resetFakeFileSystem();
  await AsyncStorage.clear();
  appStateListeners = [];
  // A download that does not end as a copy is written to the console too.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Keeps the listeners so that a test can play the part of the system and announce a new app
  // state. Removing one builds a new array, so a listener may unsubscribe while the current array
  // is being walked.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Lets the promises of the store and the module settle. */
const settle = () => act(async () => undefined);

/**
 * Settling after the render lets the asynchronous look at saved and paused downloads finish before
 * a test presses or reads anything.
 */
async function openAssistance() {
  const view = render(<PlayerAsistenciaWidget />);
  await settle();
  return view;
}

/**
 * The async act waits until the press has led to a task, which is then the newest one made. A
 * press that makes none fails here with a clear message instead of later on an undefined task.
 */
async function pressDownload(): Promise<DownloadTask> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: downloadTexts.download }));
  });
  const task = DownloadTask.made.at(-1);
  if (!task) throw new Error('no download task');
  return task;
}

describe('saving a session on a phone', () => {
  test('shows the progress with its percentage, then the saved copy, which it can remove', async () => {
    await openAssistance();
    const task = await pressDownload();
    expect(task.url).toBe(assistanceUrl);
    // The bytes go to a name ending in .part, so an unfinished file cannot be taken for a saved
    // copy; the final name is expected only after the finish.
    expect(task.destination.uri).toBe(`${SESSIONS}/Asistencia.mp3.part`);

    act(() => task.progress(SIZE * 0.4, SIZE));
    expect(screen.getByText(`${downloadTexts.saving} 40 %`)).toBeTruthy();
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(40);
    act(() => task.progress(SIZE * 0.75, SIZE));
    expect(screen.getByText(`${downloadTexts.saving} 75 %`)).toBeTruthy();

    act(() => task.progress(SIZE, SIZE));
    await act(async () => task.finish());
    expect(screen.getByText(downloadTexts.saved)).toBeTruthy();
    // Comparing the complete list of keys also proves that the .part file is gone.
    expect([...disk.keys()]).toEqual([`${SESSIONS}/Asistencia.mp3`]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: downloadTexts.remove }));
    });
    expect(disk.size).toBe(0);
    expect(screen.getByRole('button', { name: downloadTexts.download })).toBeTruthy();
  });

  test.each([
    ['the connection breaks', (task: DownloadTask) => task.fail(new Error('Connection reset'))],
    // The task ends, but the file is short of what the server announced.
    ['the transfer ends short', (task: DownloadTask) => task.finish()],
  ])('a download cut half way (%s) is not saved and leaves no file', async (_case, cut) => {
    await openAssistance();
    const task = await pressDownload();
    // Half of the 900,120 announced bytes is 450,060. A task that finishes there has raised no
    // error, so only the comparison of sizes can tell that it is incomplete.
    act(() => task.progress(SIZE * 0.5, SIZE));
    await act(async () => cut(task));
    expect(screen.getByText(downloadFailureTexts.failed)).toBeTruthy();
    expect(screen.queryByText(downloadTexts.saved)).toBeNull();
    expect(disk.size).toBe(0);
    expect(screen.getByRole('button', { name: downloadTexts.download })).toBeTruthy();
  });

  test('a session larger than the free space says so, and the copies saved before stay', async () => {
    disk.set(`${SESSIONS}/Guiado30.mp3`, 9_000_120);
    space.available = SIZE / 2;
    await openAssistance();
    const task = await pressDownload();
    // This report brings the total before any byte has arrived: 900,120 are needed and 450,060 are
    // free, so the task is cancelled at once.
    await act(async () => task.progress(0, SIZE));
    expect(task.calls).toContain('cancel');
    expect(screen.getByText(downloadFailureTexts['storage-full'])).toBeTruthy();
    expect([...disk.keys()]).toEqual([`${SESSIONS}/Guiado30.mp3`]);
  });

  test('going to the background keeps the download resumable, and it goes on to the end', async () => {
    await openAssistance();
    const task = await pressDownload();
    act(() => task.progress(SIZE * 0.3, SIZE));
    // The module answers the background state by pausing, which yields the resume data, and
    // resuming straight away. The stored entry is what a later run could continue from if this one
    // were ended.
    await act(async () => appStateListeners.forEach((l) => l('background')));
    expect(task.calls).toEqual(['downloadAsync', 'pauseAsync', 'resumeAsync']);
    const kept = JSON.parse((await AsyncStorage.getItem(PAUSED_DOWNLOADS_KEY)) ?? '{}');
    expect(kept[assistanceUrl]).toMatchObject({
      url: assistanceUrl,
      resumeData: `at ${SIZE * 0.3}`,
    });

    act(() => task.progress(SIZE, SIZE));
    await act(async () => task.finish());
    expect(screen.getByText(downloadTexts.saved)).toBeTruthy();
    // The finished download's entry is taken out and the emptied record is written back, so the
    // key holds an empty object and not null.
    expect(await AsyncStorage.getItem(PAUSED_DOWNLOADS_KEY)).toBe('{}');
  });

  test('a download the last run left paused goes on from there when its screen opens', async () => {
    disk.set(`${SESSIONS}/Asistencia.mp3.part`, SIZE / 2);
    const paused = {
      url: assistanceUrl,
      fileUri: `${SESSIONS}/Asistencia.mp3.part`,
      isDirectory: false,
      resumeData: 'saved',
    };
    // The entry must be stored before the screen opens, because opening is what triggers the
    // resume; no button is pressed in this test.
    await AsyncStorage.setItem(PAUSED_DOWNLOADS_KEY, JSON.stringify({ [assistanceUrl]: paused }));
    await openAssistance();
    const [task] = DownloadTask.made;
    // The task is rebuilt from the saved state and resumed. A downloadAsync in this list would
    // mean that it had started over.
    expect(task.calls).toEqual(['fromSavable(saved)', 'resumeAsync']);
    act(() => task.progress(SIZE * 0.6, SIZE));
    expect(screen.getByText(`${downloadTexts.saving} 60 %`)).toBeTruthy();
    act(() => task.progress(SIZE, SIZE));
    await act(async () => task.finish());
    expect(screen.getByText(downloadTexts.saved)).toBeTruthy();
  });
});

describe('the audio a session screen opens', () => {
  test.each([
    ['the local file when the session is saved', true],
    ['the stream when it is not', false],
  ])('is %s', async (_case, saved) => {
    // The copy has to be on the disk before the render: the screen chooses between file and stream
    // once, in its first render, and keeps that choice.
    if (saved) disk.set(`${SESSIONS}/Guiado30.mp3`, 9_000_120);
    render(<PlayerGuiadoWidget />);
    await settle();
    // A single player shows that settling the download state did not make the screen open its
    // audio again.
    expect(created).toHaveLength(1);
    expect(created[0].source).toEqual({
      uri: saved
        ? `${SESSIONS}/Guiado30.mp3`
        : `${config.contentBaseUrl}/wp-content/uploads/Guiado30.mp3`,
      name: 'Guiado 30 min',
    });
    expect(screen.getByText(saved ? downloadTexts.saved : downloadTexts.download)).toBeTruthy();
  });
});

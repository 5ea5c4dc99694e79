import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Shows short messages at the bottom of the app, one at a time. */
export interface SnackbarMessenger {
  /** Queues a message; it shows once those before it have gone. */
  showSnackBar(text: string): void;
  /** Hides the message in view (if any); the next queued one then shows. */
  hideCurrentSnackBar(): void;
}

const defaultDurationMs = 4000;

const MessengerContext = createContext<SnackbarMessenger | null>(null);

export function useSnackbarMessenger(): SnackbarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackbarMessenger needs a SnackbarHost above it');
  return messenger;
}

export interface SnackbarEntry {
  readonly id: number;
  readonly text: string;
}

/** The messages waiting, the one in view first. */
export type SnackbarQueue = readonly SnackbarEntry[];

export type SnackbarEvent =
  { type: 'show'; entry: SnackbarEntry } | { type: 'hide' } | { type: 'timeout'; id: number };

/**
 * The host's queue: a new message waits behind those before it; hiding drops the message in view;
 * a message's display time ends it only while it is still the one in view.
 */
export function snackbarQueue(queue: SnackbarQueue, event: SnackbarEvent): SnackbarQueue {
  switch (event.type) {
    case 'show':
      return [...queue, event.entry];
    case 'hide':
      return queue.length === 0 ? queue : queue.slice(1);
    case 'timeout':
      return queue[0]?.id === event.id ? queue.slice(1) : queue;
  }
}

/** The one snack-bar host of the app; screens reach it through `useSnackbarMessenger`. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [queue, dispatch] = useReducer(snackbarQueue, []);
  const nextId = useRef(1);

  const showSnackBar = useCallback((text: string) => {
    dispatch({ type: 'show', entry: { id: nextId.current++, text } });
  }, []);
  const hideCurrentSnackBar = useCallback(() => dispatch({ type: 'hide' }), []);
  const messenger = useMemo(
    () => ({ showSnackBar, hideCurrentSnackBar }),
    [showSnackBar, hideCurrentSnackBar],
  );

  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <View style={styles.host} pointerEvents="box-none">
        {current ? (
          <SnackBarView
            key={current.id}
            text={current.text}
            onTimeout={() => dispatch({ type: 'timeout', id: current.id })}
          />
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

/** One message: a dark bar with white text, gone after its display time. */
function SnackBarView({ text, onTimeout }: { text: string; onTimeout: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onTimeout, defaultDurationMs);
    return () => clearTimeout(timer);
    // The display time starts once, when the message shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.bar} role="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: 'rgba(50, 50, 50, 1)',
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)',
    elevation: 6,
  },
  text: { color: 'rgba(255, 255, 255, 0.95)', fontSize: 14, lineHeight: 20 },
});

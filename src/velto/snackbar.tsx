import {
  createContext,
  useEffect,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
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

interface Entry {
  id: number;
  text: string;
}

/** The one snack-bar host of the app; screens reach it through `useSnackbarMessenger`. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const showSnackBar = useCallback((text: string) => {
    const entry = { id: nextId.current++, text };
    setQueue((q) => [...q, entry]);
  }, []);
  const hideCurrentSnackBar = useCallback(() => {
    setQueue((q) => q.slice(1));
  }, []);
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
            onTimeout={() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q))}
          />
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

/** One message: the toolkit's usual dark bar with white text, gone after its display time. */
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

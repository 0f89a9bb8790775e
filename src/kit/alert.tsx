/*
 * Shows a title, an optional message and buttons, through the system alert on phones and through a
 * queue drawn by a mounted host on the web. The queue lives at module level, so raising a dialog
 * needs no hook or context. Each change builds a new array and hands it to the mounted hosts,
 * which draw its first entry. Pressing a button takes that entry off, which brings up the next
 * one, and then runs the button's handler.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { useDialog } from './dialog';

export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

let nextId = 1;
/**
 * Replaced on each change, not mutated: the listeners are React state setters, which skip the
 * redraw when they are given the array they already hold.
 */
let queue: Dialog[] = [];
const listeners = new Set<(q: Dialog[]) => void>();
const emit = () => listeners.forEach((l) => l(queue));

/**
 * Same call shape as `Alert.alert`. react-native-web's Alert does nothing, so on the web the
 * dialog is drawn by `AlertHost` inside the app; dialogs raised together show one after another.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  // A missing or empty list becomes a single OK, so a queued dialog has at least one button to
  // close it.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/**
 * The entry leaves the queue before the handler runs, so a handler that throws cannot leave its
 * dialog up. A dialog raised by the handler goes to the back: with A and B queued, A's handler
 * raising C leaves B, then C.
 */
function dismiss(id: number, button: AlertButton) {
  queue = queue.filter((d) => d.id !== id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  // Starting from the current queue draws dialogs that were raised before the host first rendered.
  const [dialogs, setDialogs] = useState<Dialog[]>(queue);
  useEffect(() => {
    listeners.add(setDialogs);
    return () => {
      listeners.delete(setDialogs);
    };
  }, []);
  const dialog = dialogs[0];
  // Keyed by id, so the next dialog mounts a fresh card and runs its dialog hook anew instead of
  // reusing the previous one's.
  return dialog ? <AlertCard key={dialog.id} dialog={dialog} /> : null;
}

function AlertCard({ dialog }: { dialog: Dialog }) {
  const card = useRef<View>(null);
  useDialog(card, true, dialog.title, 'alertdialog');
  // Escape (and the hardware back) answers with the cancel button, or with the only one there is.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel') ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined);
  // With several buttons and none styled as cancel, a close request does nothing and the dialog
  // stays until a button is pressed.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => cancel && dismiss(dialog.id, cancel)}>
      <View style={styles.backdrop}>
        <View ref={card} style={styles.card}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                role="button"
                accessibilityLabel={b.text ?? 'OK'}
                onPress={() => dismiss(dialog.id, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}>
                  {b.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 320, backgroundColor: colors.paper, borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: '#111' },
  message: { fontSize: 14, textAlign: 'center', paddingHorizontal: 16, marginTop: 6, color: '#333' },
  buttons: { marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  button: { paddingVertical: 12, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  pressed: { backgroundColor: '#f2f2f2' },
  buttonText: { fontSize: 16, color: colors.alertAction },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: colors.alertDestructive },
});

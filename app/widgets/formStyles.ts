import { StyleSheet } from 'react-native';
import { ACTION_BLUE, ERROR_RED } from './colors';

/** The look that the account forms share. */
export const form = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  scroll: { flexGrow: 1, padding: 20, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: '#222', marginBottom: 16 },
  label: { fontSize: 15, color: '#333', marginTop: 12, marginBottom: 4 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 16,
    color: '#222',
    backgroundColor: 'white',
  },
  notice: { fontSize: 14, color: '#333', marginTop: 12, textAlign: 'center' },
  error: { fontSize: 14, color: ERROR_RED, marginTop: 12, textAlign: 'center' },
  action: { height: 70, marginTop: 20, justifyContent: 'center' },
  button: {
    height: 48,
    borderRadius: 4,
    backgroundColor: ACTION_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});

import { StyleSheet } from 'react-native';
import { HEADER_BLUE } from '@/widgets/HeaderBar';

/** The look both invitation screens share: the form block and the bordered button. */
export const invitation = StyleSheet.create({
  form: { paddingHorizontal: 4 },
  heading: {
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    textDecorationLine: 'underline',
    color: '#222',
    marginBottom: 12,
  },
  text: { fontSize: 15, color: '#333', textAlign: 'center' },
  dateField: { borderWidth: 1, borderColor: '#bbb', borderRadius: 4, backgroundColor: 'white' },
  dateFieldDisabled: { backgroundColor: '#eee' },
  button: {
    minHeight: 48,
    minWidth: 160,
    borderWidth: 2,
    borderColor: HEADER_BLUE,
    borderRadius: 6,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  buttonText: { color: HEADER_BLUE, fontSize: 16, fontWeight: 'bold', letterSpacing: 0.5 },
});

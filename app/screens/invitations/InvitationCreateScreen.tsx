/*
 * Renders the guest invitation form on top of `useInvitationForm`, which holds the dates, fields,
 * areas, error and loading flag and supplies the handlers. The screen derives the limits of both
 * day pickers from those dates, and moves the focus from input to input with the return key.
 * CREAR, or the return key of the comments, starts the creation. The text handed to the hook's
 * callback is carried to the `InvitationSend` screen as its `data` parameter.
 */
import { mediaPicture } from '@/backend/media';
import React, { useRef } from 'react';
import { Keyboard, Text, View, type TextInput } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import type { RootState } from '@/core/state/store';
import { DayField } from '@/platform/dayPicker';
import { useServices } from '@/core/state/services';
import { FormScreen, LabeledInput } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { BorderedButton } from './BorderedButton';
import { CommentsInput } from './CommentsInput';
import { useInvitationHeader } from './header';
import { invitation } from './invitationStyles';
import {
  dayText,
  endDay,
  startDay,
  today as todayIn,
  type InvitationFields,
} from './invitationWindow';
import type { InvitationNavigation } from './params';
import { SocialAreas } from './SocialAreas';
import { useInvitationForm } from './useInvitationForm';

/** The one-line inputs in focus order; the return key of each moves to the next. */
const LINES: readonly [keyof InvitationFields, string, string][] = [
  ['firstName', 'Nombre: *', 'invitation-first-name'],
  ['lastName', 'Apellido: *', 'invitation-last-name'],
  ['email', 'Email:', 'invitation-email'],
  ['documentNumber', 'Número de Documento:', 'invitation-document'],
  ['plateNumber', 'Placa del vehículo:', 'invitation-plate'],
];

/**
 * Returns the later of two instants, and the first when they are equal. It keeps a picker's
 * maximum from falling before its minimum: with a last allowed start of 3 March and today the 5th,
 * the maximum becomes the 5th, leaving that one day to pick instead of an inverted range.
 */
const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);

/** The guest invitation form: the days, the guest, the social areas; CREAR sends it. */
export default function InvitationCreateScreen() {
  const navigation = useNavigation<InvitationNavigation>();
  const { mediaURL } = useServices().backend.config;
  // Undefined while no condominium is in use; it is passed on as it is when the addresses of the
  // area pictures are built.
  const accountId = useSelector((s: RootState) => s.condominios.use?.id);
  const f = useInvitationForm((text) => navigation.navigate('InvitationSend', { data: text }));
  // Slots follow the focus order: 0 to 4 are the entries of LINES, and 5, which is `LINES.length`,
  // is the comments box. A ref is used because storing an input must not cause a render.
  const inputs = useRef<(TextInput | null)[]>([]);
  // The optional call makes this do nothing when the slot is empty or its input has been
  // unmounted.
  const focus = (index: number) => inputs.current[index]?.focus();
  // Days are the condominium's: today and the start are read in its zone, whatever the device's.
  const today = todayIn(f.dates, new Date());
  // Serves both as the value of the first picker and as the earliest day of the second, so the end
  // cannot be picked before the start.
  const from = startDay(f.dates);

  // The return key of Comentarios: the keyboard closes, and CREAR is pressed unless busy.
  const submitComments = () => {
    // Closed explicitly, so the keyboard goes away even when a creation is already running and
    // nothing else happens.
    Keyboard.dismiss();
    // While loading, the button gives way to a spinner, but the return key can still be pressed;
    // this test keeps it from starting a second creation.
    if (!f.loading) f._crearEvent();
  };

  // `useInvitationHeader` is a hook called inside this expression, so an early return placed above
  // it would change the order of hooks between renders and break React's rules.
  return (
    <FormScreen {...useInvitationHeader()} testID="screen-InvitationCreate">
      <View style={invitation.form}>
        <Text style={invitation.heading} accessibilityRole="header">
          Invitar
        </Text>
        <Text style={invitation.text}>
          Seleccione el rango de fechas y horarios para los cuales será válida
        </Text>
        <Text style={invitation.text}>la invitación que va a crear.</Text>
        <Text style={invitation.text}>
          Por seguridad, sólo podrá crear invitaciones válidas dentro de los plazos autorizados por
          la administración.
        </Text>

        <Text style={form.label}>Fecha desde</Text>
        <DayField
          testID="invitation-from"
          value={from}
          minimumDate={today}
          maximumDate={later(f.dates.maxDateFrom, today)}
          format={dayText}
          onChange={f.pickStart}
          style={invitation.dateField}
        />
        <Text style={form.label}>Fecha hasta</Text>
        <DayField
          testID="invitation-to"
          value={endDay(f.dates)}
          minimumDate={from}
          maximumDate={later(f.dates.maxDateTo, from)}
          format={dayText}
          disabled={f.dates.disabledTo}
          onChange={f.pickEnd}
          style={[invitation.dateField, f.dates.disabledTo && invitation.dateFieldDisabled]}
        />

        {LINES.map(([name, label, testID], index) => (
          <LabeledInput
            key={name}
            ref={(input) => {
              // React passes null here when the input unmounts, which empties the slot. The keys
              // are the field names and LINES is constant, so an index keeps meaning the same
              // input.
              inputs.current[index] = input;
            }}
            label={label}
            testID={testID}
            value={f.fields[name]}
            onChangeText={(text) => f.setField(name, text)}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType={name === 'email' ? 'email-address' : 'default'}
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => focus(index + 1)}
          />
        ))}

        <SocialAreas
          areas={f.entities}
          picture={(id) => mediaPicture(mediaURL, accountId, `entities/${id}.png`)}
          onToggle={f.toggleArea}
        />

        <CommentsInput
          ref={(input) => {
            // Takes the slot right after the last line. The return key of the plate input, index
            // 4, asks for slot 5 and so lands here; a new entry in LINES shifts both together.
            inputs.current[LINES.length] = input;
          }}
          value={f.fields.comments}
          onChangeText={(text) => f.setField('comments', text)}
          onSubmit={submitComments}
        />

        {f.error ? (
          <Text style={form.error} testID="invitation-error" accessibilityRole="alert">
            {f.error}
          </Text>
        ) : null}
        <View style={form.action}>
          {f.loading ? (
            <LoadingSpinner />
          ) : (
            <BorderedButton title="CREAR" onPress={f._crearEvent} testID="invitation-create" />
          )}
        </View>
      </View>
    </FormScreen>
  );
}

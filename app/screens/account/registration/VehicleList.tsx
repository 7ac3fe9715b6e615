/*
 * Draws the vehicle part of the registration form: a row with add and remove controls, then one
 * box per vehicle with type, brand and plate. It holds no state. Each press or keystroke goes to a
 * callback, and the parent passes back a new vehicles array, so what is shown always follows the
 * props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@/widgets/icons';
import type { Vehicle } from '@/backend/AuthApi';
import { ACTION_BLUE } from '@/widgets/colors';
import { LabeledInput } from '@/widgets/form';
import { form } from '@/widgets/formStyles';
import { OptionPicker, type PickerOption } from '@/screens/account/OptionPicker';
import type { VehicleBox } from './registrationForm';

/**
 * The blank first entry lets a chosen type be taken back to unset. Labels are for display, while
 * the values are what onEdit reports.
 */
export const VEHICLE_TYPE_OPTIONS: PickerOption<string>[] = [
  { label: '', value: '' },
  { label: 'Carro', value: 'car' },
  { label: 'Moto', value: 'bike' },
  { label: 'Cuatriciclo', value: 'quad' },
];

/**
 * Turns a stored value into the label the picker expects: 'bike' gives 'Moto'. A value missing
 * from the list gives '', which is also what a residence shows before its options have arrived.
 */
export const labelOf = <V,>(list: readonly PickerOption<V>[], value: V) =>
  list.find((o) => o.value === value)?.label ?? '';

/**
 * No field here moves focus on, so 'next' only sets the look of the return key.
 */
const plainField = {
  autoCapitalize: 'none' as const,
  autoCorrect: false,
  returnKeyType: 'next' as const,
};

export interface VehicleListProps {
  vehicles: VehicleBox[];
  onAdd: () => void;
  /** Takes away the last box. */
  onRemove: () => void;
  /**
   * The key is the box's own, not its position, and the change carries just the edited property,
   * such as { plate_number: t }. The receiver has to merge it into the matching vehicle.
   */
  onEdit: (key: number, change: Partial<Vehicle>) => void;
}

/** The count of vehicles with its add and remove controls, and one box per vehicle. */
export function VehicleList({ vehicles, onAdd, onRemove, onEdit }: VehicleListProps) {
  // The remove control exists only while there is a box to take away, so onRemove is not called on
  // an empty list. Boxes use v.key as their React key, which ties input state to the vehicle,
  // while testIDs count positions from 0: the first plate is 'registration-vehicle-0-plate'.
  return (
    <>
      <View style={styles.row}>
        <Text style={[form.label, styles.label]}>Cantidad de vehículos:</Text>
        {vehicles.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Quitar vehículo"
            testID="registration-vehicle-remove"
            hitSlop={8}
            onPress={onRemove}
          >
            <MaterialIcons name="remove-circle-outline" size={30} color="#c0392b" />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Agregar vehículo"
          testID="registration-vehicle-add"
          hitSlop={8}
          onPress={onAdd}
        >
          <MaterialIcons name="add-circle-outline" size={30} color={ACTION_BLUE} />
        </Pressable>
      </View>
      {vehicles.map((v, index) => (
        <View key={v.key} style={styles.box} testID={`registration-vehicle-${index}`}>
          <Text style={form.label}>Tipo de vehículo: </Text>
          <OptionPicker
            testID={`registration-vehicle-${index}-type`}
            label="Tipo de vehículo:"
            list={VEHICLE_TYPE_OPTIONS}
            selectedValue={labelOf(VEHICLE_TYPE_OPTIONS, v.vehicle_type)}
            onSelectValue={(o) => onEdit(v.key, { vehicle_type: o.value })}
          />
          <LabeledInput
            {...plainField}
            label="Marca: "
            testID={`registration-vehicle-${index}-brand`}
            value={v.vehicle_brand}
            onChangeText={(t) => onEdit(v.key, { vehicle_brand: t })}
          />
          <LabeledInput
            {...plainField}
            label="Placa: "
            testID={`registration-vehicle-${index}-plate`}
            value={v.plate_number}
            onChangeText={(t) => onEdit(v.key, { plate_number: t })}
          />
        </View>
      ))}
    </>
  );
}

/**
 * The label's flex pushes the controls to the right edge, and its zero margins keep it level with
 * the icons.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  label: { flex: 1, marginTop: 0, marginBottom: 0 },
  box: {
    borderWidth: 1,
    borderColor: '#9aa7b6',
    borderRadius: 6,
    padding: 10,
    paddingTop: 0,
    marginTop: 10,
    backgroundColor: '#f6f8fb',
  },
});

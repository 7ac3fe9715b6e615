import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NOTICE_BACKING, NOTICE_GREY } from '@/widgets/colors';

/**
 * A short line in place of content that could not be shown. `light` is for a line over a
 * background picture: white on a dark backing of its own, so it reads whether the picture is
 * dark, light or did not load at all.
 */
export function Notice({ text, light = false }: { text: string; light?: boolean }) {
  return (
    <View style={styles.box}>
      <Text style={[styles.text, light ? styles.light : null]} testID="content-message">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: NOTICE_GREY, textAlign: 'center' },
  light: {
    color: 'white',
    backgroundColor: NOTICE_BACKING,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
});

export const MESSAGES = {
  page: 'No se pudo cargar la página.',
  list: 'No se pudo cargar la lista.',
  emptyList: 'No hay documentos para mostrar.',
  contact: 'No se pudo cargar el contacto.',
  image: 'No se pudo cargar la imagen.',
  pdf: 'No se pudo abrir el documento.',
  emptyNode: 'Este grupo no tiene opciones.',
  emptyMenu: 'No hay opciones para mostrar.',
  noAddress: 'Esta opción no tiene una dirección.',
} as const;

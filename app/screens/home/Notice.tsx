import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A short line in place of content that could not be shown. */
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
  text: { fontSize: 16, color: '#555', textAlign: 'center' },
  light: {
    color: 'white',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 3,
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

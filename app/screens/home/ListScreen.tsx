import React from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAuthScreen } from '../../backend/useAuthScreen';
import { useAppSelector } from '../../core/store';
import { LoadingSpinner } from '../../widgets/LoadingSpinner';
import { ContentScreen } from './ContentScreen';
import { BACKGROUND, mediaPicture } from './media';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { useEnvelope } from './useEnvelope';

interface ListDocument {
  name: string;
  url: string;
  icon: unknown;
}

function documentsOf(data: unknown): ListDocument[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (d): d is ListDocument =>
      d !== null && typeof d === 'object' && typeof (d as ListDocument).url === 'string',
  );
}

/** The documents of a "list" item; a row opens its PDF, whose back control returns here. */
export default function ListScreen() {
  const navigation = useHomeNavigation();
  const screen = useAuthScreen();
  const { url, title = '' } = useContentParams();
  const accountId = useAppSelector((s) => s.condominios.use?.id);
  const request = useEnvelope(screen, url);

  const answered = request.status === 'answered' && request.envelope.success === true;
  const documents = answered ? documentsOf(request.envelope.data) : [];

  let body: React.ReactNode;
  if (request.status === 'loading') body = <LoadingSpinner />;
  else if (documents.length > 0)
    body = (
      <ScrollView testID="list-rows">
        {documents.map((doc, i) => (
          <Pressable
            key={i}
            style={styles.row}
            accessibilityRole="button"
            testID={`list-row-${i}`}
            onPress={() =>
              navigation.navigate('PDFView', {
                url: doc.url,
                title: String(doc.name ?? ''),
                goBack: 'List',
              })
            }
          >
            {doc.icon != null ? (
              <View style={styles.badge} testID={`list-money-${i}`}>
                <MaterialCommunityIcons name="currency-usd" size={20} color="white" />
              </View>
            ) : null}
            <Text style={styles.name} testID={`list-name-${i}`}>
              {String(doc.name ?? '')}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  // An empty or refused answer would otherwise leave the spinner up for ever.
  else body = <Notice text={answered ? MESSAGES.emptyList : MESSAGES.list} light />;

  return (
    <ContentScreen route="List" title={title} onBack={() => navigation.goBack()} backLabel={title}>
      <ImageBackground
        source={{ uri: mediaPicture(accountId, BACKGROUND) }}
        style={styles.fill}
        resizeMode="cover"
      >
        {body}
      </ImageBackground>
    </ContentScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.35)',
    marginTop: 8,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(20,30,45,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  name: {
    flex: 1,
    fontSize: 16,
    fontWeight: '600',
    color: 'white',
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
});

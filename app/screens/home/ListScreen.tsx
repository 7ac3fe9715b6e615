/*
 * Fetches the answer for a "list" item's address and shows its documents as rows over the
 * condominium's background. The answer passes through two checks, the envelope's success flag and
 * the shape of each entry, before it becomes rows. Pressing a row navigates to the PDF screen with
 * that entry's address and name.
 */
import React from 'react';
import { ImageBackground, ScrollView, StyleSheet } from 'react-native';
import { useAppSelector } from '@/core/state/store';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { ContentScreen } from './ContentScreen';
import { IconRow } from './IconRow';
import { BACKGROUND, useMediaPicture } from './media';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { useItemAnswer } from './itemAnswer';
import type { DocumentEntry } from '@contract';

/**
 * The answer is untyped, so its shape is checked here. Anything but an array gives no documents,
 * and entries without a string url are dropped: [{ url: 'a' }, null, { name: 'b' }] keeps just the
 * first. Only url is checked, which is why the rows still pass name through String with an empty
 * fallback.
 */
function documentsOf(data: unknown): DocumentEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (d): d is DocumentEntry =>
      d !== null && typeof d === 'object' && typeof (d as DocumentEntry).url === 'string',
  );
}

/** The documents of a "list" item; a row opens its PDF, whose back control returns here. */
export default function ListScreen() {
  const picture = useMediaPicture();
  const navigation = useHomeNavigation();
  const { url, title = '' } = useContentParams();
  const accountId = useAppSelector((s) => s.condominios.use?.id);
  const request = useItemAnswer(url);

  // Success must be exactly true. This flag also picks the notice below: an accepted answer
  // without usable documents reads as an empty list, while a refused or failed one reads as a list
  // that could not be loaded.
  const answered = request.status === 'answered' && request.envelope.success === true;
  const documents = answered ? documentsOf(request.envelope.data) : [];

  let body: React.ReactNode;
  if (request.status === 'loading') body = <LoadingSpinner />;
  else if (documents.length > 0)
    body = (
      <ScrollView testID="list-rows">
        {documents.map((doc, i) => (
          <IconRow
            key={i}
            label={String(doc.name ?? '')}
            icon={doc.icon != null ? 'currency-usd' : null}
            testID={`list-row-${i}`}
            badgeTestID={`list-money-${i}`}
            labelTestID={`list-name-${i}`}
            onPress={() =>
              navigation.navigate('PDFView', {
                url: doc.url,
                title: String(doc.name ?? ''),
                goBack: 'List',
              })
            }
          />
        ))}
      </ScrollView>
    );
  // An empty or refused answer would otherwise leave the spinner up for ever.
  else body = <Notice text={answered ? MESSAGES.emptyList : MESSAGES.list} light />;

  return (
    <ContentScreen route="List" title={title} onBack={() => navigation.goBack()} backLabel={title}>
      <ImageBackground
        source={{ uri: picture(accountId, BACKGROUND) }}
        style={styles.fill}
        resizeMode="cover"
      >
        {body}
      </ImageBackground>
    </ContentScreen>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

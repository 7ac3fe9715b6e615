/*
 * Fetches an HTML text from the item's address and renders it as native views in a scrolling page.
 * The spinner and the failure notice sit above the renderer, which stays mounted in every state
 * and gets an empty document until usable text arrives.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import RenderHtml from '@native-html/render';
import { openExternalUrl } from '@/platform/linking';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ContentScreen } from './ContentScreen';
import { useContentHeader } from './contentHeader';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { useItemAnswer } from './itemAnswer';

const EMPTY_DOCUMENT = '<html></html>';
/** Pictures are never wider than the window less this. */
export const PICTURE_MARGIN = 40;

/**
 * Kept outside the component so that each render passes the same object to the renderer.
 */
const renderersProps = {
  // Links leave the app through the allow-list; the page stays as it is.
  a: { onPress: (_event: unknown, href: string) => void openExternalUrl(href) },
};

/** An HTML text of the backend, laid out as native text and pictures. */
export default function PageViewScreen() {
  const header = useContentHeader('PageView');
  const { url } = useContentParams();
  const request = useItemAnswer(url);
  const { width } = useWindowDimensions();

  // Only a successful envelope whose data is a string supplies the text.
  const html =
    request.status === 'answered' &&
    request.envelope.success === true &&
    typeof request.envelope.data === 'string'
      ? request.envelope.data
      : EMPTY_DOCUMENT;

  // The item's address serves as base for relative links and pictures in the text. In a window 400
  // wide, pictures get at most 360.
  return (
    <ContentScreen route="PageView" {...header}>
      <ScrollView contentContainerStyle={styles.content} testID="pageview-scroll">
        {request.status === 'loading' ? <LoadingIndicator /> : null}
        {request.status === 'failed' ? <Notice text={MESSAGES.page} /> : null}
        <RenderHtml
          contentWidth={width}
          source={url ? { html, baseUrl: url } : { html }}
          computeEmbeddedMaxWidth={() => width - PICTURE_MARGIN}
          renderersProps={renderersProps}
        />
      </ScrollView>
    </ContentScreen>
  );
}

const styles = StyleSheet.create({ content: { padding: 12, flexGrow: 1 } });

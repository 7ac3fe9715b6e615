/*
 * Lists the children of the group item passed in the route parameters, without any request of its
 * own. Pressing a row gives the child to the menu router, which picks the screen. "Node" goes
 * along as the return target, and the router puts it into the parameters of pdf and bigbuttons
 * children.
 */
import React, { useEffect } from 'react';
import { ImageBackground, ScrollView, StyleSheet } from 'react-native';
import { useAppSelector } from '@/core/state/store';
import { ContentScreen } from './ContentScreen';
import { IconRow } from './IconRow';
import { BACKGROUND, useMediaPicture } from './media';
import { MenuRouter } from './MenuRouter';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/** The children of a "node" item as rows; a row opens its child, which returns here. */
export default function NodeScreen() {
  const picture = useMediaPicture();
  const navigation = useHomeNavigation();
  const { itemMenu, title = '' } = useContentParams();
  const use = useAppSelector((s) => s.condominios.use);
  const name = use?.name;

  // The header names the condominium, also when another group opens on this route.
  useEffect(() => {
    // Setting the title runs this effect again; the comparison ends it there, since title and name
    // are then equal. With no condominium in use the passed title stays.
    if (name !== undefined && title !== name) navigation.setParams({ title: name });
  }, [itemMenu, name, title, navigation]);

  // A missing item or a children value that is not an array counts as an empty group, which shows
  // the notice.
  const children = Array.isArray(itemMenu?.children) ? itemMenu.children : [];
  return (
    <ContentScreen route="Node" title={title} onBack={() => navigation.goBack()} backLabel="home">
      <ImageBackground
        source={{ uri: picture(use?.id, BACKGROUND) }}
        style={styles.fill}
        resizeMode="cover"
      >
        {children.length === 0 ? <Notice text={MESSAGES.emptyNode} light /> : null}
        <ScrollView>
          {children.map((child, i) => (
            <IconRow
              key={i}
              label={child.display_name ?? ''}
              icon={child.icon}
              testID={`node-row-${i}`}
              onPress={() => MenuRouter.actionMenu(child, navigation, 'Node')}
            />
          ))}
        </ScrollView>
      </ImageBackground>
    </ContentScreen>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import React, { useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppSelector } from '../../core/store';
import { ContentScreen } from './ContentScreen';
import { BACKGROUND, mediaPicture } from './media';
import { MenuRouter } from './MenuRouter';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';

/** The children of a "node" item as rows; a row opens its child, which returns here. */
export default function NodeScreen() {
  const navigation = useHomeNavigation();
  const { itemMenu, title = '' } = useContentParams();
  const use = useAppSelector((s) => s.condominios.use);
  const name = use?.name;

  // The header names the condominium, also when another group opens on this route.
  useEffect(() => {
    if (name !== undefined && title !== name) navigation.setParams({ title: name });
  }, [itemMenu, name, title, navigation]);

  const children = Array.isArray(itemMenu?.children) ? itemMenu.children : [];
  return (
    <ContentScreen route="Node" title={title} onBack={() => navigation.goBack()} backLabel="home">
      <ImageBackground
        source={{ uri: mediaPicture(use?.id, BACKGROUND) }}
        style={styles.fill}
        resizeMode="cover"
      >
        {children.length === 0 ? <Notice text={MESSAGES.emptyNode} light /> : null}
        <ScrollView>
          {children.map((child, i) => (
            <Pressable
              key={i}
              style={styles.row}
              accessibilityRole="button"
              testID={`node-row-${i}`}
              onPress={() => MenuRouter.actionMenu(child, navigation, 'Node')}
            >
              {child.icon != null ? (
                <View style={styles.badge}>
                  <MaterialCommunityIcons
                    name={child.icon as keyof typeof MaterialCommunityIcons.glyphMap}
                    size={20}
                    color="white"
                  />
                </View>
              ) : null}
              <Text style={styles.name}>{child.display_name ?? ''}</Text>
            </Pressable>
          ))}
        </ScrollView>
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

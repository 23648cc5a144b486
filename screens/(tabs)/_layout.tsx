/*
 * Draws the tab bar and hands its screens one shared layout and palette. Expo Router pairs each
 * Tabs.Screen name with the route file of that name in this folder, so renaming one side means
 * renaming the other. Home turns the navigator's header off; the other tabs show their title in
 * it.
 */
import React from 'react';
import type { ColorValue } from 'react-native';
import { Tabs } from 'expo-router';
import { colors, Icon, type IconName } from '@/controls';
import { screenLayout } from '../error-screen';

/**
 * Returns a render function, so the navigator can supply the active or inactive tint and the size.
 */
const tabIcon = (name: IconName) =>
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Icon name={name} color={color} size={size} />;
  };

export function TabsLayout() {
  return (
    <Tabs
      screenLayout={screenLayout}
      screenOptions={{
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.faint,
        tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.line },
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.ink,
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Home', headerShown: false, tabBarIcon: tabIcon('home') }} />
      <Tabs.Screen name="loops" options={{ title: 'All loops', tabBarLabel: 'Loops', tabBarIcon: tabIcon('list') }} />
      <Tabs.Screen name="settings" options={{ title: 'Settings', tabBarIcon: tabIcon('gear') }} />
    </Tabs>
  );
}

// The floor of the start-up benchmark: the same toolkit, theme kind and navigator as the app, with
// one screen and one line of text. The app's first screen is measured against it.
// Opened with ?list=N it is the floor of the menu-scrolling benchmark instead: a virtualised list
// of N plain cards as tall as the menu's, kept in the same window as the menu keeps its cards.
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { firstFrameMetrics } from '../../src/ui/initial_metrics';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text variant="headlineSmall">Comandă pentru ridicare</Text>;
}

const listLength = Number(new URLSearchParams(globalThis.location?.search ?? '').get('list') ?? 0);

function PlainList() {
  const rows = Array.from({ length: listLength }, (_, i) => String(i));
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => (
        <View style={styles.card}>
          <Text variant="titleLarge">{`Produs ${item}`}</Text>
        </View>
      )}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={styles.column}
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  card: { height: 410, marginBottom: 12, padding: 16, borderWidth: 1, borderColor: '#444', borderRadius: 12 },
});

function Floor() {
  // The app's first-frame metrics: without them the provider draws nothing for one commit.
  const [metrics] = useState(firstFrameMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={listLength > 0 ? PlainList : Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);

import { Image, StyleSheet, View } from 'react-native';

import { storeImage } from './images';

/** The product logo of the image store. */
export const logoSource = storeImage('Nimbra_logo_inapp.png');

/**
 * The logo at `size` by `size`, filling its box, corners rounded by 8: one image, read as
 * "Nimbra" (the picture inside carries no name of its own).
 */
export function NimbraLogo({ size }: { size: number }) {
  return (
    <View role="img" aria-label="Nimbra" style={[styles.logo, { width: size, height: size }]}>
      <Image source={logoSource} style={styles.picture} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { borderRadius: 8, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});

import { Image, StyleSheet } from 'react-native';

import { storeImage } from './images';

/** The product logo of the image store. */
export const logoSource = storeImage('Nimbra_logo_inapp.png');

/** The logo at `size` by `size`, filling its box, corners rounded by 8; read as "Nimbra". */
export function NimbraLogo({ size }: { size: number }) {
  return (
    <Image
      source={logoSource}
      style={[styles.logo, { width: size, height: size }]}
      resizeMode="cover"
      role="img"
      aria-label="Nimbra"
    />
  );
}

const styles = StyleSheet.create({
  logo: { borderRadius: 8 },
});

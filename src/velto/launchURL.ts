import { Linking } from 'react-native';

/** Hands a URL to the system's default handler (for a web address, the browser). */
export async function launchURL(url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    await Linking.openURL(parsed.toString());
  } catch (error) {
    throw new Error(
      `Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

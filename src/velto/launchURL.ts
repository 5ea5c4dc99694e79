import { Linking, Platform } from 'react-native';

/**
 * A browser opens the new tab without telling the page when it is done, so on the web the
 * hand-over counts as complete a moment later; this keeps a quick second press of a busy button
 * from opening the page twice.
 */
const webHandOverMs = 400;

/** Hands a URL to the system's default handler (for a web address, the browser). */
export async function launchURL(url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    await Linking.openURL(parsed.toString());
    if (Platform.OS === 'web') await new Promise((resolve) => setTimeout(resolve, webHandOverMs));
  } catch (error) {
    throw new Error(
      `Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

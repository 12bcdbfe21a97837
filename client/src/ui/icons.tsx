import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentProps } from 'react';
import communityFont from '../../assets/fonts/TalebloomCommunityIcons.ttf';
import materialFont from '../../assets/fonts/TalebloomMaterialIcons.ttf';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';
import { retryableModule } from './retryableModule';

// The app's two Material icon families, each drawn from a font of only the glyphs the app names
// (src/ui/iconNames.json, written out by scripts/iconFonts.ts): a few kilobytes instead of the
// whole families, whose fonts and glyph maps weigh more than a megabyte.
export const MaterialCommunityIcons = createIconSet(
  MaterialCommunityIconsGlyphs,
  'talebloom-community-icons',
  communityFont,
);
export const MaterialIcons = createIconSet(MaterialIconsGlyphs, 'talebloom-material-icons', materialFont);

type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;

function isCommunityIconName(name: string): name is CommunityIconName {
  return Object.prototype.hasOwnProperty.call(MaterialCommunityIconsGlyphs, name);
}

// A name the app's font lacks (given to a Paper control as text) still draws, from the whole family.
const wholeCommunityIcons = retryableModule(() => import('@expo/vector-icons/MaterialCommunityIcons'));
type WholeCommunityIcons = (typeof import('@expo/vector-icons/MaterialCommunityIcons'))['default'];

export type CommunityIconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  readonly name: string;
};

/** A Material community icon by any name: from the app's font when it has it. */
export function CommunityIcon({ name, ...props }: CommunityIconProps) {
  if (isCommunityIconName(name)) return <MaterialCommunityIcons name={name} {...props} />;
  return <WholeFamilyIcon name={name} {...props} />;
}

/** Draws nothing until the family has loaded; a failed load leaves the place empty and tries again next time. */
function WholeFamilyIcon({ name, ...props }: CommunityIconProps) {
  const [Icons, setIcons] = useState<WholeCommunityIcons | undefined>(
    () => wholeCommunityIcons.loaded?.default,
  );
  useEffect(() => {
    if (Icons) return;
    let mounted = true;
    wholeCommunityIcons.load().then(
      (module) => {
        if (mounted) setIcons(() => module.default);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [Icons]);
  if (!Icons) return null;
  return <Icons name={name as ComponentProps<WholeCommunityIcons>['name']} {...props} />;
}

/**
 * Fetches the app's two icon fonts. Started with the app, so an icon first drawn later (the
 * cloud of a failure view, with the connection gone) does not wait for a font it cannot fetch.
 */
export function loadIconFonts(): Promise<void> {
  return Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]).then(() => undefined);
}

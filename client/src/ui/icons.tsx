import createIconSet from '@expo/vector-icons/createIconSet';
import { lazy, Suspense, type ComponentProps } from 'react';
import communityFont from '../../assets/fonts/TalebloomCommunityIcons.ttf';
import materialFont from '../../assets/fonts/TalebloomMaterialIcons.ttf';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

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
const WholeCommunityIcons = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

export type CommunityIconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  readonly name: string;
};

/** A Material community icon by any name: from the app's font when it has it. */
export function CommunityIcon({ name, ...props }: CommunityIconProps) {
  if (isCommunityIconName(name)) return <MaterialCommunityIcons name={name} {...props} />;
  return (
    <Suspense fallback={null}>
      <WholeCommunityIcons name={name as ComponentProps<typeof WholeCommunityIcons>['name']} {...props} />
    </Suspense>
  );
}

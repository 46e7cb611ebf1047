import { Appbar, IconButton } from 'react-native-paper';
import { ActionTooltip, styles } from './design';

export interface IconActionProps {
  /** The action's name: the tooltip's text and what a screen reader announces. */
  label: string;
  icon: string;
  onPress?: () => void;
  disabled?: boolean;
  /** The icon's colour outside an app bar; in one, the bar gives its own. */
  iconColor?: string;
  /** An action of an app bar, drawn in the bar's colours. */
  inAppBar?: boolean;
}

/**
 * An icon button that names its action once, for its tooltip (long press, hover) and for screen
 * readers alike, and is as large as a finger's reach.
 */
export function IconAction({
  label,
  icon,
  onPress,
  disabled,
  iconColor,
  inAppBar = false,
  ...fromAppBar
}: IconActionProps) {
  return (
    <ActionTooltip title={label} {...fromAppBar}>
      {inAppBar ? (
        <Appbar.Action
          style={styles.iconTarget}
          icon={icon}
          accessibilityLabel={label}
          disabled={disabled}
          onPress={onPress}
        />
      ) : (
        <IconButton
          style={styles.iconTarget}
          icon={icon}
          iconColor={iconColor}
          accessibilityLabel={label}
          disabled={disabled}
          onPress={onPress}
        />
      )}
    </ActionTooltip>
  );
}
// An app bar hands its colours to the children it knows by name; through the tooltip they reach the button.
IconAction.displayName = ActionTooltip.displayName;

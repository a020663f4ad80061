/*
 * Lays out the form for one item from what useItemInspection returns; the component holds no state
 * of its own. The item type picks the middle part, a value field or a list of options, and the
 * definition decides which other sections and required marks appear. Input goes back through the
 * hook's handlers and setters, including the setters with which the fields report invalid text.
 * Done calls the hook's handleDone, so a new rule belongs in the hook and not in the layout.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AllowedItemResultTypes } from '../../domain';
import { AppTextInput, Button, Loader, useAppTheme, type AppTheme } from '../../ui';
import { ItemCheckbox } from './ItemCheckbox';
import { FREE_TEXT_PATTERN, OBSERVATION_MAX_LENGTH } from './itemResult';
import { OptionContent } from './OptionContent';
import { PhotoStrip } from './PhotoStrip';
import { RadioButton } from './RadioButton';
import { useItemInspection } from './useItemInspection';
import { ValueInput } from './ValueInput';

/**
 * The styles depend on the theme, so they are built by a function that the component calls on each
 * render.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.smoke },
    content: { padding: theme.paddings.medium, gap: theme.paddings.small },
    caption: { fontSize: theme.fontSizes.medium, fontWeight: 'bold', color: theme.colors.darkGray },
    required: { color: theme.colors.red },
    captionRow: { flexDirection: 'row' },
    description: {
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadius.small,
      padding: theme.paddings.small,
      color: theme.colors.gray,
    },
    options: { gap: theme.paddings.small },
    // At large font sizes the three buttons wrap onto further rows.
    mediaRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-around',
      paddingVertical: theme.paddings.small,
    },
    faded: { opacity: 0.5 },
    footer: { padding: theme.paddings.medium },
  });

/** One item of one location: its result, texts and media, checked on Done. */
export default function ItemInspectionScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  // The photo count drives both label and badge: 0 gives 'Take a Photo' without a badge, 2 gives
  // 'Photo' with a badge of 2. The camera button and the photo strip share handlePhotoPress, so
  // both lead to the same place. The comment button takes its label from the text but its faded
  // look from showComment, so a closed field with text still reads 'Comment' and has a badge.
  const screen = useItemInspection();
  // The definition may be absent, hence the optional chaining below. Without it the description
  // and observation sections are left out and no media button shows a required mark.
  const { definition } = screen;

  // Stays below the hook calls, since React needs the same hooks in the same order on each render.
  // Returning here also means that the fields mount only after the fetch, when their values are
  // known.
  if (screen.isFetching) return <Loader />;

  // Decides the caption as well as the control: 'Value' above a single field, or 'Results' above
  // the options.
  const isValue = screen.type === AllowedItemResultTypes.Value;
  const isRadio = screen.type === AllowedItemResultTypes.Radio;
  // Both controls take the same props, so the list below is written once. Any type but Radio falls
  // to the checkbox; for a value item the choice has no effect, because the list is not drawn.
  // Only the radio list gets a group role and label.
  const OptionControl = isRadio ? RadioButton : ItemCheckbox;

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {definition?.description ? (
          <>
            <Text style={styles.caption}>Description</Text>
            <Text style={styles.description}>{definition.description}</Text>
          </>
        ) : null}
        <View style={styles.captionRow}>
          <Text style={styles.caption}>{isValue ? 'Value' : 'Results'}</Text>
          <Text style={[styles.caption, styles.required]}>*</Text>
        </View>
        {isValue ? (
          <ValueInput
            value={screen.valueText}
            onChangeValue={screen.handleValueChange}
            setIsInvalid={screen.setValueInvalid}
            options={screen.options}
            setConditionPassed={screen.setMatchedCondition}
          />
        ) : (
          <View
            style={styles.options}
            accessibilityRole={isRadio ? 'radiogroup' : undefined}
            accessibilityLabel={isRadio ? 'Results' : undefined}
          >
            {screen.options.map((option) => (
              <OptionControl
                key={option.id}
                label={option.name ?? ''}
                checked={screen.selectedIds.includes(option.id)}
                onPress={() => screen.handleOptionPress(option.id)}
              />
            ))}
          </View>
        )}
        {screen.showComment ? (
          <AppTextInput
            testID="comment-input"
            placeholder="Add a comment"
            multiline
            value={screen.comment}
            onChangeText={screen.setComment}
            setIsInvalid={screen.setCommentInvalid}
            regex={FREE_TEXT_PATTERN}
            errorMessage="Comment cannot have special characters"
          />
        ) : null}
        <View style={styles.mediaRow}>
          <OptionContent
            testID="camera-button"
            icon="camera"
            text={screen.photoCount > 0 ? 'Photo' : 'Take a Photo'}
            showBadge={screen.photoCount > 0}
            badgeText={screen.photoCount}
            isRequired={definition?.photoRequired}
            onPress={screen.handlePhotoPress}
          />
          <OptionContent
            testID="video-button"
            icon="video"
            text={screen.hasValidVideo ? 'Video' : 'Take a Video'}
            showBadge={screen.hasValidVideo}
            isRequired={definition?.videoRequired}
            onPress={screen.handleVideoPress}
          />
          <OptionContent
            testID="comment-button"
            icon="chat"
            text={screen.comment ? 'Comment' : 'Add a Comment'}
            showBadge={Boolean(screen.comment)}
            isRequired={definition?.commentRequired}
            onPress={screen.toggleComment}
            style={screen.showComment ? styles.faded : undefined}
          />
        </View>
        {screen.pictures ? (
          <PhotoStrip pictures={screen.pictures} onPress={screen.handlePhotoPress} />
        ) : null}
        {definition?.observationRequired ? (
          <>
            <View style={styles.captionRow}>
              <Text style={styles.caption}>{definition.observation}</Text>
              <Text style={[styles.caption, styles.required]}>*</Text>
            </View>
            <AppTextInput
              testID="observation-input"
              placeholder="Enter observation"
              value={screen.observation}
              onChangeText={screen.setObservation}
              setIsInvalid={screen.setObservationInvalid}
              regex={FREE_TEXT_PATTERN}
              maxLength={OBSERVATION_MAX_LENGTH}
              errorMessage="Observation cannot have special characters"
            />
          </>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Button testID="done-button" disabled={screen.isDoneDisabled} onPress={screen.handleDone}>
          Done
        </Button>
      </View>
    </View>
  );
}

package cn.florvane.app;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The parts of androidPrivacy.json's styles the dialog reads: colours and the corner radius. */
public class PrivacyPromptPluginTest {

    private static final int FALLBACK = 0x12345678;

    @Test
    public void readsTheColourFormsOfTheConfiguration() {
        assertEquals(0xff000000, PrivacyPromptPlugin.color("#000", FALLBACK));
        assertEquals(0xffffffff, PrivacyPromptPlugin.color(" #fff ", FALLBACK));
        assertEquals(0xff567722, PrivacyPromptPlugin.color("#567722", FALLBACK));
        assertEquals(0x80567722, PrivacyPromptPlugin.color("#80567722", FALLBACK));
    }

    @Test
    public void fallsBackForWhatIsNoColour() {
        for (String value : new String[] { null, "", "black", "#12", "#12345", "#gggggg", "rgb(0,0,0)" }) {
            assertEquals(value, FALLBACK, PrivacyPromptPlugin.color(value, FALLBACK));
        }
    }

    @Test
    public void readsTheCornerRadiusInCssPixels() {
        assertEquals(5f, PrivacyPromptPlugin.cssPixels("5px"), 0f);
        assertEquals(7.5f, PrivacyPromptPlugin.cssPixels(" 7.5 "), 0f);
        assertEquals(0f, PrivacyPromptPlugin.cssPixels("round"), 0f);
        assertEquals(0f, PrivacyPromptPlugin.cssPixels(null), 0f);
    }
}

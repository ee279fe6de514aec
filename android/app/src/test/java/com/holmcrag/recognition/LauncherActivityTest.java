package com.holmcrag.recognition;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * On the build machine: the launcher icon starts the app's own activity, the one that hosts the
 * web view. Gradle runs unit tests in the module folder, so the manifest is read from src/main.
 * The manifest's activity name is checked against the class itself, so renaming or moving either
 * without the other fails here.
 */
public class LauncherActivityTest {

    private static final String ANDROID = "http://schemas.android.com/apk/res/android";

    @Test
    public void theLauncherStartsMainActivity() throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        Document manifest = factory.newDocumentBuilder().parse(new File("src/main/AndroidManifest.xml"));
        // A name starting with a dot is relative to the Gradle namespace, the package of R.
        String namespace = R.class.getName().substring(0, R.class.getName().lastIndexOf('.'));

        List<String> launchers = new ArrayList<>();
        NodeList activities = manifest.getElementsByTagName("activity");
        for (int i = 0; i < activities.getLength(); i++) {
            Element activity = (Element) activities.item(i);
            if (hasLauncherFilter(activity)) {
                String name = activity.getAttributeNS(ANDROID, "name");
                launchers.add(name.startsWith(".") ? namespace + name : name);
            }
        }
        assertEquals(Collections.singletonList(MainActivity.class.getName()), launchers);
    }

    private static boolean hasLauncherFilter(Element activity) {
        NodeList filters = activity.getElementsByTagName("intent-filter");
        for (int i = 0; i < filters.getLength(); i++) {
            Element filter = (Element) filters.item(i);
            if (hasName(filter, "action", "android.intent.action.MAIN") && hasName(filter, "category", "android.intent.category.LAUNCHER")) {
                return true;
            }
        }
        return false;
    }

    private static boolean hasName(Element parent, String tag, String name) {
        NodeList children = parent.getElementsByTagName(tag);
        for (int i = 0; i < children.getLength(); i++) {
            if (name.equals(((Element) children.item(i)).getAttributeNS(ANDROID, "name"))) return true;
        }
        return false;
    }
}

import { addIcons } from 'ionicons';
import { arrowBack, chatbubbles, home, menu, notifications, people, person, personAdd, search } from 'ionicons/icons';

// The frame's icons, registered by name with the parts that draw them.
addIcons({ arrowBack, chatbubbles, home, menu, notifications, people, person, personAdd, search });
